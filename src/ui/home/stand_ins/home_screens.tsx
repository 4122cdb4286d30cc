// The lists the home shell shows, each built by its own screen.

export { ChatListWidget } from "../../chat_list/chat_list_widget";
export { FeedListWidget } from "../../feed/feed_list_widget";
