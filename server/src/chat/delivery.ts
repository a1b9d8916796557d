import type { NewsRow } from '../repos/news.js';

// Delivery knows the hubs only by their deliver(): it is one of the services the hubs are given.

export type ChatEvent = 'message' | 'cancelMessage';

/** Who is told about a message: the sender, and the receiver unless it is hidden from them. */
export const recipientsOf = (row: NewsRow): number[] =>
  row.deleted_by_receiver ? [row.uid] : [row.uid, row.receiver];

/** What delivery needs of a hub (chat/hub.ts): to send to its connections of `members`. */
export interface DeliveringHub {
  deliver(event: ChatEvent, row: NewsRow, members: number[]): void;
}

/** The hubs serving connections (`services.chat`); HTTP routes deliver through it. */
export class ChatDelivery {
  private readonly hubs = new Set<DeliveringHub>();

  /** @param shared the hubs' rooms span the processes: one hub's delivery reaches every socket */
  constructor(private readonly shared = false) {}

  add(hub: DeliveringHub): void {
    this.hubs.add(hub);
  }

  remove(hub: DeliveringHub): void {
    this.hubs.delete(hub);
  }

  /** Sends a stored message or recall to the connections of `members` (by default everyone it concerns). */
  deliver(event: ChatEvent, row: NewsRow, members = recipientsOf(row)): void {
    for (const hub of this.hubs) {
      hub.deliver(event, row, members);
      if (this.shared) return;
    }
  }

  /** A message sent over HTTP: the sender's own screen shows it already, so only the receiver is told. */
  deliverToReceiver(row: NewsRow): void {
    this.deliver(
      'message',
      row,
      recipientsOf(row).filter((member) => member !== row.uid),
    );
  }
}
