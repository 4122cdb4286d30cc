// The base of every persistent record: a guid, change notification and a JSON form. Records
// compare by identity; there is deliberately no value equality.

import { ChangeNotifier } from "./change_notifier";
import type { JsonMap } from "./json_helpers";

export class QorObject extends ChangeNotifier {
  guid: string;

  constructor(guid: string) {
    super();
    this.guid = guid;
  }

  /** Every subclass replaces this with its full form. */
  toJson(): JsonMap {
    return { guid: this.guid };
  }
}
