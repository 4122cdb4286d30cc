// The texts the partner screens make of dates, budgets and the module's enumerations, with the
// colours that go with a status.

import { BramlowState, IdeaState, IdeaStatus, TaskStatus } from "../../model/bramlow/bramlow_enums";
import type { DateTime } from "../../types/date_time";
import type { Color } from "../theme/base/color";
import { bramlowBlue, bramlowGreen, bramlowGrey, bramlowOrange, bramlowRed } from "./bramlow_colors";

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "05.03.2025 09:07". */
export function formatDate(time: DateTime): string {
  const local = time.toLocal();
  return `${two(local.day)}.${two(local.month)}.${local.year} ${two(local.hour)}:${two(local.minute)}`;
}

export function formatDateOrNull(time: DateTime | null): string | null {
  return time === null ? null : formatDate(time);
}

/** "05.03.25", "–" for none. */
export function shortDate(date: DateTime | null): string {
  if (date === null) return "–";
  return `${two(date.day)}.${two(date.month)}.${two(date.year % 100)}`;
}

/** The stored calendar date as "2025-03-05", without a time-zone conversion. */
export function isoCalendarDate(date: DateTime): string {
  return `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}`;
}

/**
 * An amount as a plain number, without currency sign or grouping: a whole amount without a decimal
 * point ("250" however it was typed or stored, "250.00" included), any other in its shortest
 * decimal form ("12.5"), never in exponent form.
 */
export function plainAmount(value: number): string {
  const text = String(value === 0 ? 0 : value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text;
  const [, sign, first, rest = "", power] = exponent;
  const digits = first! + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  return sign + (point >= digits.length ? digits + "0".repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`);
}

/** Two decimals, a point, no grouping, then " €": 1234.5 gives "1234.50 €". */
export function euroAmount(value: number): string {
  return value.toFixed(2) + " €";
}

export function euroAmountOrNull(value: number | null | undefined): string | null {
  return value === null || value === undefined ? null : euroAmount(value);
}

/** "–" without a budget. */
export function budgetLabel(value: number | null | undefined): string {
  return value === null || value === undefined ? "–" : euroAmount(value);
}

export interface StatusLook {
  readonly label: string;
  readonly color: Color;
}

export const ideaStatusLooks: Readonly<Record<IdeaStatus, StatusLook>> = {
  [IdeaStatus.active]: { label: "Aktiv", color: bramlowGreen },
  [IdeaStatus.parked]: { label: "Geparkt", color: bramlowOrange },
  [IdeaStatus.obsolete]: { label: "Obsolet", color: bramlowRed },
};

export const ideaStateLabels: Readonly<Record<IdeaState, string>> = {
  [IdeaState.local_]: "Lokaler Entwurf",
  [IdeaState.intern]: "Intern",
  [IdeaState.public_]: "Öffentlich",
};

export const taskStatusLooks: Readonly<Record<TaskStatus, StatusLook>> = {
  [TaskStatus.none]: { label: "Keine", color: bramlowGrey },
  [TaskStatus.planned]: { label: "Geplant", color: bramlowBlue },
  [TaskStatus.inProgress]: { label: "In Arbeit", color: bramlowOrange },
  [TaskStatus.done]: { label: "Erledigt", color: bramlowGreen },
  [TaskStatus.cancelled]: { label: "Abgebrochen", color: bramlowRed },
};

/** An idea summary's integer status (1 active, 2 parked, 3 obsolete). */
export function ideaSummaryLook(status: number | null): StatusLook {
  switch (status) {
    case 1:
      return { label: "Aktiv", color: bramlowGreen };
    case 2:
      return { label: "Geparkt", color: bramlowOrange };
    case 3:
      return { label: "Obsolet", color: bramlowGrey };
    default:
      return { label: "Unbekannt", color: bramlowGrey };
  }
}

/** A task summary's integer status (1 planned, 2 in progress, 3 done, 4 cancelled). */
export function taskSummaryLook(status: number | null): StatusLook {
  switch (status) {
    case 1:
      return taskStatusLooks[TaskStatus.planned];
    case 2:
      return taskStatusLooks[TaskStatus.inProgress];
    case 3:
      return taskStatusLooks[TaskStatus.done];
    case 4:
      return taskStatusLooks[TaskStatus.cancelled];
    default:
      return taskStatusLooks[TaskStatus.none];
  }
}

export function visibilityLabel(state: BramlowState): string {
  return state === BramlowState.public_ ? "Öffentlich" : "Intern";
}
