// How long messages and attachments are retained, and whether a date lies past that limit.

import { appConfiguration } from "./app_configuration";
import { isRetentionExceeded, resolveRetentionDays } from "./attachment";
import type { ChatMessage } from "./chat_message";
import type { DateTime } from "../types/date_time";
import { utcNow } from "../functions/scheduler";

const defaultRetentionDays = 30;

/** The configured retention when positive, else the current tenant's when positive, else 30 days. */
export function currentRetentionDays(): number {
  const configuration = appConfiguration();
  const tenantDays = resolveRetentionDays(defaultRetentionDays, configuration.tenant.mrd);
  return resolveRetentionDays(tenantDays, configuration.configurationData.messageRetentionDays);
}

export function retentionExceededFor(date: DateTime | null | undefined): boolean {
  return isRetentionExceeded(utcNow(), currentRetentionDays(), date);
}

/** Whether the attachment of a message has outlived the retention, counted from its send date. */
export function attachmentRetentionExceeded(message: ChatMessage): boolean {
  return retentionExceededFor(message.sendDate);
}
