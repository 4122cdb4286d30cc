// Transliteration of decorated Latin letters and the Russian alphabet to plain ASCII, one UTF-16
// code unit at a time. It serves the avatar colour of a name's initial, so "Élise" and "Emil"
// share a colour and a Cyrillic name takes the colour of its Latin initial.

// Replacement, then every letter it stands for. A Latin letter gives the base letter of its
// Unicode name (ligatures and digraphs give all their letters, title-case digraphs only the first).
const latinLetters: readonly (readonly [string, string])[] = [
  ["A", "ÀÁÂÃÄÅĀĂĄǍǞǠǺȀȂȦȺᴀḀẠẢẤẦẨẪẬẮẰẲẴẶⱯ"],
  ["a", "àáâãäåāăąǎǟǡǻȁȃȧɐᶏḁẚạảấầẩẫậắằẳẵặₐⱥ"],
  ["AA", "Ꜳ"],
  ["aa", "ꜳ"],
  ["AE", "ÆǢǼᴁ"],
  ["ae", "æǣǽᴂ"],
  ["AO", "Ꜵ"],
  ["ao", "ꜵ"],
  ["AU", "Ꜷ"],
  ["au", "ꜷ"],
  ["AV", "ꜸꜺ"],
  ["av", "ꜹꜻ"],
  ["AY", "Ꜽ"],
  ["ay", "ꜽ"],
  ["B", "ƁƂɃʙᴃḂḄḆ"],
  ["b", "ƀƃɓᵬᶀḃḅḇ"],
  ["C", "ÇĆĈĊČƇȻᴄḈꜾ"],
  ["c", "çćĉċčƈȼɕḉↄꜿ"],
  ["D", "ĎĐƊƋǅǲᴅḊḌḎḐḒꝹ"],
  ["d", "ďđƌȡɖɗᵭᶁᶑḋḍḏḑḓꝺ"],
  ["DZ", "ǄǱ"],
  ["dz", "ǆǳ"],
  ["E", "ÈÉÊËĒĔĖĘĚƎƐȄȆȨɆᴇḔḖḘḚḜẸẺẼẾỀỂỄỆⱻ"],
  ["e", "èéêëēĕėęěǝȅȇȩɇɘɛᶒᶓḕḗḙḛḝẹẻẽếềểễệₑⱸ"],
  ["ET", "Ꝫ"],
  ["et", "ꝫ"],
  ["F", "ƑḞꜰꝻ"],
  ["f", "ƒᵮᶂḟꝼ"],
  ["ff", "ﬀ"],
  ["ffi", "ﬃ"],
  ["ffl", "ﬄ"],
  ["fi", "ﬁ"],
  ["fl", "ﬂ"],
  ["G", "ĜĞĠĢƓǤǦǴɢʛḠꝽ"],
  ["g", "ĝğġģǥǧǵɠɡᵷᵹᶃḡ"],
  ["H", "ĤĦȞʜḢḤḦḨḪⱧ"],
  ["h", "ĥħȟɥɦʮʯḣḥḧḩḫẖⱨ"],
  ["hv", "ƕ"],
  ["I", "ÌÍÎÏĨĪĬĮİƗǏȈȊɪḬḮỈỊ"],
  ["i", "ìíîïĩīĭįıǐȉȋɨᴉᵢᶖḭḯỉị"],
  ["IJ", "Ĳ"],
  ["ij", "ĳ"],
  ["IS", "Ꝭ"],
  ["is", "ꝭ"],
  ["J", "ĴɈᴊ"],
  ["j", "ĵǰȷɉɟʄʝⱼ"],
  ["K", "ĶƘǨᴋḰḲḴⱩꝀꝂꝄ"],
  ["k", "ķƙǩʞᶄḱḳḵⱪꝁꝃꝅ"],
  ["L", "ĹĻĽĿŁǈȽʟᴌḶḸḺḼⱠⱢꝈꞀ"],
  ["l", "ĺļľŀłƚȴɫɬɭᶅḷḹḻḽⱡꝉꞁ"],
  ["LJ", "Ǉ"],
  ["lj", "ǉ"],
  ["M", "ƜᴍḾṀṂⱮ"],
  ["m", "ɯɰɱᵯᶆḿṁṃ"],
  ["N", "ÑŃŅŇƝǋǸȠɴᴎṄṆṈṊ"],
  ["n", "ñńņňƞǹȵɲɳᵰᶇṅṇṉṋ"],
  ["NJ", "Ǌ"],
  ["nj", "ǌ"],
  ["O", "ÒÓÔÕÖØŌŎŐƆƟƠǑǪǬǾȌȎȪȬȮȰᴏᴐṌṎṐṒỌỎỐỒỔỖỘỚỜỞỠỢꝊꝌ"],
  ["o", "òóôõöøōŏőơǒǫǭǿȍȏȫȭȯȱɔɵᴑᴓᶗṍṏṑṓọỏốồổỗộớờởỡợₒⱺꝋꝍ"],
  ["OE", "Œɶ"],
  ["oe", "œᴔ"],
  ["OI", "Ƣ"],
  ["oi", "ƣ"],
  ["OO", "Ꝏ"],
  ["oo", "ꝏ"],
  ["OU", "Ȣᴕ"],
  ["ou", "ȣ"],
  ["P", "ƤᴘṔṖⱣꝐꝒꝔ"],
  ["p", "ƥᵱᵽᶈṕṗꝑꝓꝕ"],
  ["Q", "ꝖꝘ"],
  ["q", "ɋʠꝗꝙ"],
  ["R", "ŔŖŘȐȒɌʀʁᴙᴚṘṚṜṞⱤꞂ"],
  ["r", "ŕŗřȑȓɍɹɺɻɼɽɾɿᵣᵲᵳᶉṙṛṝṟⱹꞃ"],
  ["S", "ŚŜŞŠȘṠṢṤṦṨꜱꞄ"],
  ["s", "śŝşšſșȿʂᵴᶊṡṣṥṧṩẛẜẝꞅ"],
  ["ss", "ß"],
  ["st", "ﬆ"],
  ["T", "ŢŤŦƬƮȚȾᴛṪṬṮṰꞆ"],
  ["t", "ţťŧƫƭțȶʇʈᵵṫṭṯṱẗⱦꞇ"],
  ["th", "ᵺ"],
  ["TZ", "Ꜩ"],
  ["tz", "ꜩ"],
  ["U", "ÙÚÛÜŨŪŬŮŰŲƯǓǕǗǙǛȔȖᴜṲṴṶṸṺỤỦỨỪỬỮỰ"],
  ["u", "ùúûüũūŭůűųưǔǖǘǚǜȕȗᴝᵤᶙṳṵṷṹṻụủứừửữự"],
  ["ue", "ᵫ"],
  ["um", "ꝸ"],
  ["V", "ƲɅᴠṼṾꝞ"],
  ["v", "ʋʌᵥᶌṽṿⱱⱴꝟ"],
  ["VY", "Ꝡ"],
  ["vy", "ꝡ"],
  ["W", "ŴᴡẀẂẄẆẈⱲ"],
  ["w", "ŵʍẁẃẅẇẉẘⱳ"],
  ["X", "ẊẌ"],
  ["x", "ᶍẋẍₓ"],
  ["Y", "ÝŶŸƳȲɎʏẎỲỴỶỸỾ"],
  ["y", "ýÿŷƴȳɏʎẏẙỳỵỷỹỿ"],
  ["Z", "ŹŻŽƵȤᴢẐẒẔⱫ"],
  ["z", "źżžƶȥɀʐʑᵶᶎẑẓẕⱬ"],
];

// The capital's replacement is not always the small one's in capitals: А gives "a", Я gives "Ya".
const russianLetters: readonly (readonly [string, string])[] = [
  ["Ё", "YO"],
  ["ё", "yo"],
  ["А", "a"],
  ["а", "a"],
  ["Б", "B"],
  ["б", "b"],
  ["В", "V"],
  ["в", "v"],
  ["Г", "G"],
  ["г", "g"],
  ["Д", "D"],
  ["д", "d"],
  ["Е", "E"],
  ["е", "e"],
  ["Ж", "ZH"],
  ["ж", "zh"],
  ["З", "Z"],
  ["з", "z"],
  ["И", "I"],
  ["и", "i"],
  ["Й", "I"],
  ["й", "i"],
  ["К", "K"],
  ["к", "k"],
  ["Л", "L"],
  ["л", "l"],
  ["М", "M"],
  ["м", "m"],
  ["Н", "N"],
  ["н", "n"],
  ["О", "O"],
  ["о", "o"],
  ["П", "P"],
  ["п", "p"],
  ["Р", "R"],
  ["р", "r"],
  ["С", "S"],
  ["с", "s"],
  ["Т", "T"],
  ["т", "t"],
  ["У", "U"],
  ["у", "u"],
  ["Ф", "F"],
  ["ф", "f"],
  ["Х", "H"],
  ["х", "h"],
  ["Ц", "TS"],
  ["ц", "ts"],
  ["Ч", "CH"],
  ["ч", "ch"],
  ["Ш", "SH"],
  ["ш", "sh"],
  ["Щ", "SCH"],
  ["щ", "sch"],
  ["Ъ", "'"],
  ["ъ", "'"],
  ["Ы", "I"],
  ["ы", "i"],
  ["Ь", "'"],
  ["ь", "'"],
  ["Э", "E"],
  ["э", "e"],
  ["Ю", "YU"],
  ["ю", "yu"],
  ["Я", "Ya"],
  ["я", "ya"],
];

let symbolTable: Map<string, string> | null = null;

function table(): Map<string, string> {
  if (symbolTable === null) {
    symbolTable = new Map();
    for (const [replacement, letters] of latinLetters) {
      for (let i = 0; i < letters.length; i++) symbolTable.set(letters[i], replacement);
    }
    for (const [letter, replacement] of russianLetters) symbolTable.set(letter, replacement);
  }
  return symbolTable;
}

/** The text with every known letter replaced; other code units (digits, CJK, emoji halves) stay. */
export function latinize(text: string): string {
  const symbols = table();
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    out += symbols.get(unit) ?? unit;
  }
  return out;
}

/** Number of code units the table knows (825 Latin, 66 Cyrillic). */
export function latinizeTableSize(): number {
  return table().size;
}
