// The chat list representation moved to the model; kept for importers not yet switched over.
export { ChatListRep } from "../chat_list_rep";
