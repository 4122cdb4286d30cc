// The built-in notification sounds by group, in the order the sound picker shows them. A sound's
// key is its group, "/" and its file name, which is also its path below
// "rsrc/sounds/notifications/"; "-" stands for no sound.

export interface SoundGroup {
  /** The folder of its files. */
  readonly name: string;
  /** The tab's label. */
  readonly label: string;
  /** File name and display title, in order. */
  readonly sounds: readonly (readonly [string, string])[];
}

export const noSound = "-";

export const notificationSoundFolder = "rsrc/sounds/notifications/";

export const soundGroups: readonly SoundGroup[] = [
  {
    name: "korvel",
    label: "korvel",
    sounds: [
      ["korvelatmos.m4a", "Atmos"],
      ["korvelblob.m4a", "Blob"],
      ["korvelbuzz.m4a", "Buzz 1"],
      ["korvelbuzz2.m4a", "Buzz 2"],
      ["bellbird1.m4a", "Bellbird 1"],
      ["bellbird2.m4a", "Bellbird 2"],
    ],
  },
  {
    name: "classic",
    label: "Classic",
    sounds: [
      ["astral.mp3", "Astral"],
      ["balaphonia.mp3", "Balaphonia"],
      ["blissful_01.mp3", "Blissful"],
      ["blissful_02.mp3", "Nirvana"],
      ["chilling.mp3", "Chilling"],
      ["droplets.mp3", "Droplets"],
      ["glassian.mp3", "Glassian"],
      ["glockenspiel.mp3", "Glockenspiel"],
      ["kalimba.mp3", "Kalimba"],
      ["marimba.mp3", "Marimba"],
      ["nylon.mp3", "Nylon"],
      ["piano.mp3", "Piano"],
      ["strings.mp3", "Strings"],
      ["ukulele.mp3", "Ukulele"],
    ],
  },
  {
    name: "modern",
    label: "Modern",
    sounds: [
      ["alert.mp3", "Alert"],
      ["aurora.mp3", "Aurora"],
      ["bamboo.mp3", "Bamboo"],
      ["bell.mp3", "Bell"],
      ["chord.mp3", "Chord"],
      ["circles.mp3", "Circles"],
      ["classic.mp3", "Classic"],
      ["complete.mp3", "Complete"],
      ["cupertino.mp3", "Cupertino"],
      ["double_bell.mp3", "Double Bell"],
      ["hello.mp3", "Hello"],
      ["input.mp3", "Input"],
      ["keys.mp3", "Keys"],
      ["modern.mp3", "Modern"],
      ["morse.mp3", "Morse"],
      ["note.mp3", "Note"],
      ["popcorn.mp3", "Popcorn"],
      ["pulse.mp3", "Pulse"],
      ["synth.mp3", "Synth"],
      ["wind_chime.mp3", "Wind Chime"],
      ["xylophone.mp3", "Xylophone"],
    ],
  },
];

const titles: ReadonlyMap<string, string> = new Map(
  soundGroups.flatMap((group) => group.sounds.map(([file, title]) => [group.name + "/" + file, title] as const)),
);

/** The display title of a known key, or null for "-" and any key outside the table. */
export function soundTitle(key: string): string | null {
  return titles.get(key) ?? null;
}

/** Every key of the table, in order. */
export function allSoundKeys(): string[] {
  return soundGroups.flatMap((group) => group.sounds.map(([file]) => group.name + "/" + file));
}
