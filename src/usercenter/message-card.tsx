/*
 * Draws one message as a single button, so a tap anywhere on the card opens it.
 */
import type { MessageEntry } from "./list-records";
import { messageTitle } from "./messages";

export function MessageCard({ entry, onOpen }: { entry: MessageEntry; onOpen: () => void }) {
  // Null for an unknown read mark: the title line is then left out, but the intro, time and tap
  // remain.
  const title = messageTitle(entry);
  return (
    <button type="button" class="ul-card message-card" onClick={onOpen}>
      {title && (
        <span class="message-card-title">
          {title.title}
          {title.unread && <span class="message-card-dot" role="img" aria-label="未读" />}
        </span>
      )}
      <span class="message-card-intro">{entry.msg_intro}</span>
      <span class="message-card-time">{entry.create_time}</span>
    </button>
  );
}
