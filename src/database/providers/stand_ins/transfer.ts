// Stand-in for the transfer record of the attachments subsystem until it provides `Transfer`:
// what the transfers provider stores of a resumable upload or download.

import { utcNow } from "../../../functions/scheduler";
import { dateTimeToJson, enumFromName, enumName, enumTryFromName, readDateTime, readOptString, readString, type JsonInput, type JsonMap } from "../../../model/json_helpers";
import type { DateTime } from "../../../types/date_time";

export enum TransferDirection {
  upload,
  download,
}

export enum TransferState {
  created,
  prepared,
  transferring,
  finishing,
  complete,
  failed,
}

export class Transfer {
  constructor(
    readonly guid: string,
    readonly direction: TransferDirection,
    public state: TransferState = TransferState.created,
    readonly created: DateTime = utcNow(),
    public updated: DateTime = utcNow(),
  ) {}

  /** The row id: the direction's name, ":" and the guid, so both directions of one file have rows. */
  static idFor(direction: TransferDirection, guid: string): string {
    return `${enumName(TransferDirection, direction)}:${guid}`;
  }

  get id(): string {
    return Transfer.idFor(this.direction, this.guid);
  }

  toJson(): JsonMap {
    return {
      guid: this.guid,
      direction: enumName(TransferDirection, this.direction),
      state: enumName(TransferState, this.state),
      created: dateTimeToJson(this.created),
      updated: dateTimeToJson(this.updated),
    };
  }

  static fromJson(map: JsonInput): Transfer {
    const state = readOptString(map, "state");
    return new Transfer(
      readString(map, "guid"),
      enumFromName(TransferDirection, readString(map, "direction"), "TransferDirection"),
      (state === null ? null : enumTryFromName(TransferState, state)) ?? TransferState.created,
      readDateTime(map, "created"),
      readDateTime(map, "updated"),
    );
  }
}
