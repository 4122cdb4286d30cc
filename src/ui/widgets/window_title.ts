// The window's title: the application's name, led by the number of chats with unread messages
// while there are any ("(2) korvel"), so that a glance at the tab or a screen reader's window list
// tells of new messages.

let name = "";
let unreadChats = 0;

function show(): void {
  if (typeof document === "undefined") return;
  document.title = unreadChats > 0 ? `(${unreadChats}) ${name}` : name;
}

export function setWindowTitleName(title: string): void {
  name = title;
  show();
}

export function setUnreadChatsInWindowTitle(count: number): void {
  if (count === unreadChats) return;
  unreadChats = count;
  show();
}
