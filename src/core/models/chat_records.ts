// Rows of the chat tables: messages, conversations and group chats. Every key goes through the lenient readers,
// so no row is refused for a missing or mistyped key.
import { type JsonValue, jsonReal } from './json';
import { asRow, type JsonRow } from './json_rows';
import { asBool, asDouble, asInt, asStr } from './models';

const DEFAULT_CHAT_COLOR = '#2F6BFF';
const DEFAULT_GROUP_COLOR = '#8B5CF6';

export interface ChatMessageFields {
  readonly id: string;
  readonly conversationId: string;
  /** The sender's display name; a message is the user's own when this is the user's name (not `isMine`). */
  readonly sender: string;
  readonly avatar: string;
  readonly text: string;
  /** yyyy-MM-dd HH:mm:ss, as `nowText` writes it. */
  readonly time: string;
  readonly isMine: boolean;
  readonly avatarColor: string;
  readonly avatarText: string;
  readonly imageBase64: string;
  readonly imageThumbBase64: string;
  readonly fileName: string;
  readonly fileSize: string;
  readonly fileRelPath: string;
  readonly voiceBase64: string;
  /** Voice length in seconds. */
  readonly voiceDuration: number;
  readonly isRecalled: boolean;
  readonly quoteSender: string;
  readonly quoteText: string;
}

// The fields are declared once, in ChatMessageFields; the constructor copies them.
export interface ChatMessage extends ChatMessageFields {}

/** A row of the table chatmessages, or the pending copy of a message being sent. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class ChatMessage {
  constructor(f: ChatMessageFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  // "VoiceDuration" is read as leniently as every other key: a row with it as a text (or anything odd) keeps
  // the rest of its table usable instead of failing the whole table.
  static fromJson(obj: JsonRow): ChatMessage {
    const o = asRow(obj);
    return new ChatMessage({
      id: asStr(o.Id),
      conversationId: asStr(o.ConversationId),
      sender: asStr(o.Sender),
      avatar: asStr(o.Avatar),
      text: asStr(o.Text),
      time: asStr(o.Time),
      isMine: asBool(o.IsMine),
      avatarColor: asStr(o.AvatarColor, DEFAULT_CHAT_COLOR),
      avatarText: asStr(o.AvatarText),
      imageBase64: asStr(o.ImageBase64),
      imageThumbBase64: asStr(o.ImageThumbBase64),
      fileName: asStr(o.FileName),
      fileSize: asStr(o.FileSize),
      fileRelPath: asStr(o.FileRelPath),
      voiceBase64: asStr(o.VoiceBase64),
      voiceDuration: asDouble(o.VoiceDuration),
      isRecalled: asBool(o.IsRecalled),
      quoteSender: asStr(o.QuoteSender),
      quoteText: asStr(o.QuoteText),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      Id: this.id,
      ConversationId: this.conversationId,
      Sender: this.sender,
      Avatar: this.avatar,
      Text: this.text,
      Time: this.time,
      IsMine: this.isMine,
      AvatarColor: this.avatarColor,
      AvatarText: this.avatarText,
      ImageBase64: this.imageBase64,
      ImageThumbBase64: this.imageThumbBase64,
      FileName: this.fileName,
      FileSize: this.fileSize,
      FileRelPath: this.fileRelPath,
      VoiceBase64: this.voiceBase64,
      // Always a real: 3 seconds are written 3.0.
      VoiceDuration: jsonReal(this.voiceDuration),
      IsRecalled: this.isRecalled,
      QuoteSender: this.quoteSender,
      QuoteText: this.quoteText,
    };
  }

  copyWith(c: { readonly imageBase64?: string; readonly imageThumbBase64?: string }): ChatMessage {
    return new ChatMessage({
      ...this,
      imageBase64: c.imageBase64 ?? this.imageBase64,
      imageThumbBase64: c.imageThumbBase64 ?? this.imageThumbBase64,
    });
  }

  get isImage(): boolean {
    return this.imageBase64 !== '' || this.imageThumbBase64 !== '';
  }

  get isVoice(): boolean {
    return this.voiceBase64 !== '';
  }

  get isFile(): boolean {
    return this.fileName !== '';
  }

  /** A recalled message keeps its kind; `isRecalled` is tested on its own. */
  get isText(): boolean {
    return !this.isImage && !this.isFile && !this.isVoice;
  }
}

export interface ConversationFields {
  readonly id: string;
  readonly name: string;
  readonly lastMsg: string;
  readonly time: string;
  /** The host's unread count, held as text. */
  readonly unread: string;
  readonly avatarColor: string;
}

// The fields are declared once, in ConversationFields; the constructor copies them.
export interface Conversation extends ConversationFields {}

/** A row of the table conversations. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class Conversation {
  constructor(f: ConversationFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): Conversation {
    const o = asRow(obj);
    return new Conversation({
      id: asStr(o.Id),
      name: asStr(o.Name),
      lastMsg: asStr(o.LastMsg),
      time: asStr(o.Time),
      unread: asStr(o.Unread),
      avatarColor: asStr(o.AvatarColor, DEFAULT_CHAT_COLOR),
    });
  }

  /** The form in which conversation rows are posted back (read marks); "Unread" stays a text. */
  toJson(): Record<string, JsonValue> {
    return {
      Id: this.id,
      Name: this.name,
      LastMsg: this.lastMsg,
      Time: this.time,
      Unread: this.unread,
      AvatarColor: this.avatarColor,
    };
  }

  /** `unread` read as a whole integer; anything else (3.0 included) counts as 0. */
  get unreadCount(): number {
    return asInt(this.unread, 0);
  }
}

export interface GroupConversationFields {
  readonly id: string;
  readonly name: string;
  /** Member person ids separated by ",". */
  readonly memberIds: string;
  readonly creatorId: string;
  readonly avatarColor: string;
  readonly createdAt: string;
}

// The fields are declared once, in GroupConversationFields; the constructor copies them.
export interface GroupConversation extends GroupConversationFields {}

/** A row of the table groupchats. The messaging screens write group rows themselves. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class GroupConversation {
  constructor(f: GroupConversationFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): GroupConversation {
    const o = asRow(obj);
    return new GroupConversation({
      id: asStr(o.Id),
      name: asStr(o.Name),
      memberIds: asStr(o.MemberIds),
      creatorId: asStr(o.CreatorId),
      avatarColor: asStr(o.AvatarColor, DEFAULT_GROUP_COLOR),
      createdAt: asStr(o.CreatedAt),
    });
  }

  get memberIdList(): string[] {
    return splitTrimmed(this.memberIds, ',');
  }
}

/** Pieces of `text` between separators, trimmed, empty ones left out. */
export function splitTrimmed(text: string, separators: string | RegExp): string[] {
  return text
    .split(separators)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
