// Rows of the meetings table, and of the files table, which the snapshot carries but nothing reads.

import { splitTrimmed } from './chat_records';
import type { JsonValue } from './json';
import { asRow, type JsonRow } from './json_rows';
import { asStr } from './models';

const DEFAULT_MEETING_STATE = '即将开始';
// The Chinese enumeration comma, the comma, the full-width comma, the semicolon and the full-width semicolon.
const PARTICIPANT_SEPARATORS = /[、,，;；]/;

export interface MeetingFields {
  readonly id: string;
  readonly title: string;
  /** Display name of the person who holds the meeting. */
  readonly host: string;
  readonly hostAccount: string;
  readonly time: string;
  readonly state: string;
  /** Participant names separated by any of 、 , ， ; ；. */
  readonly participants: string;
  readonly agenda: string;
  readonly createdAt: string;
}

// The fields are declared once, in MeetingFields; the constructor copies them.
export interface MeetingItem extends MeetingFields {}

/** A row of the table meetings. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class MeetingItem {
  constructor(f: MeetingFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): MeetingItem {
    const o = asRow(obj);
    return new MeetingItem({
      id: asStr(o.Id),
      title: asStr(o.Title),
      host: asStr(o.Host),
      hostAccount: asStr(o.HostAccount),
      time: asStr(o.Time),
      state: asStr(o.State, DEFAULT_MEETING_STATE),
      participants: asStr(o.Participants),
      agenda: asStr(o.Agenda),
      createdAt: asStr(o.CreatedAt),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      Id: this.id,
      Title: this.title,
      Host: this.host,
      HostAccount: this.hostAccount,
      Time: this.time,
      State: this.state,
      Participants: this.participants,
      Agenda: this.agenda,
      CreatedAt: this.createdAt,
    };
  }

  get attendeeCount(): number {
    return splitTrimmed(this.participants, PARTICIPANT_SEPARATORS).length;
  }
}

/** A row of the table files. Shared-file screens list folders through the file API, so nothing is kept. */
export class FileItem {
  constructor() {
    Object.freeze(this);
  }

  static fromJson(_obj: JsonRow): FileItem {
    return new FileItem();
  }
}
