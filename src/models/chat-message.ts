// One message of a chat-completions conversation.

export type ChatRole = 'system' | 'user' | 'assistant';

export class ChatMessage {
  constructor(
    readonly role: ChatRole,
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  /** Exactly `role` and `content`, in this order. */
  toJson(): { role: ChatRole; content: string } {
    return { role: this.role, content: this.content };
  }
}
