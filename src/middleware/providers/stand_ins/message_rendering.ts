// What the providers use of the message rendering: the day sections of today, the date chip and
// the unread separator items of the chat stream, drawn by the chat list module's views.

export { DateChipWidget, DaySection, daySectionFromDateTime, LastReadSeparatorWidget } from "../../../ui/chat_list/date_chip_widget";
