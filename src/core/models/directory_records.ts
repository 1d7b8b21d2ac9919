// Who the user is and who else is in the company: the sign-in record, the people, departments and positions
// tables, and the external contacts shared through the host's contacts table. Every key goes through the
// lenient readers, so no row is refused: an odd or missing key gives its default.
import type { JsonValue } from './json';
import { asRow, type JsonRow } from './json_rows';
import { asBool, asInt, asStr, asStrList } from './models';

const DEFAULT_CONTACT_TAG = '客户';
const DEFAULT_HIDDEN_ACCOUNTS = '[]';
const IMAGE_AVATAR_ENDINGS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'];
const MIN_IMAGE_AVATAR_LENGTH = 5;

/** The administrator rule, shared by people rows and the signed-in user's role; nothing is trimmed. */
export function isAdminRole(role: string): boolean {
  return role === '管理员' || role.toLowerCase() === 'admin';
}

export interface LoginResultFields {
  readonly ok: boolean;
  readonly error: string;
  readonly account: string;
  readonly name: string;
  readonly role: string;
  readonly token: string;
  readonly sharedDisks: readonly string[];
}

// The fields are declared once, in LoginResultFields; the constructor copies them.
export interface LoginResult extends LoginResultFields {}

/** The sign-in record. The reply's "People" and "Departments" are not kept: the synced tables hold them. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class LoginResult {
  constructor(f: LoginResultFields) {
    // A copy is frozen, so the caller's list is neither shared nor frozen.
    Object.assign(this, f, { sharedDisks: Object.freeze([...f.sharedDisks]) });
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): LoginResult {
    const o = asRow(obj);
    return new LoginResult({
      ok: asBool(o.Ok),
      error: asStr(o.Error),
      account: asStr(o.Account),
      name: asStr(o.Name),
      role: asStr(o.Role),
      token: asStr(o.Token),
      sharedDisks: asStrList(o.SharedDisks),
    });
  }
}

export interface DepartmentFields {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;
}

// The fields are declared once, in DepartmentFields; the constructor copies them.
export interface AuthDepartment extends DepartmentFields {}

/** A department entry of the sign-in reply. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class AuthDepartment {
  constructor(f: DepartmentFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): AuthDepartment {
    return new AuthDepartment(readDepartment(obj));
  }
}

// The fields are declared once, in DepartmentFields; the constructor copies them.
export interface DepartmentItem extends DepartmentFields {}

/** A row of the departments table; people are grouped by its name. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class DepartmentItem {
  constructor(f: DepartmentFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): DepartmentItem {
    return new DepartmentItem(readDepartment(obj));
  }

  toJson(): Record<string, JsonValue> {
    return { Id: this.id, Name: this.name, SortOrder: this.sortOrder };
  }
}

function readDepartment(obj: JsonRow): DepartmentFields {
  const o = asRow(obj);
  return { id: asStr(o.Id), name: asStr(o.Name), sortOrder: asInt(o.SortOrder) };
}

/** A row of the positions table. Nothing reads a position's fields, so none are kept. */
export class PositionItem {
  constructor() {
    Object.freeze(this);
  }

  static fromJson(_obj: JsonRow): PositionItem {
    return new PositionItem();
  }
}

export interface PersonFields {
  readonly id: string;
  readonly avatar: string;
  readonly name: string;
  readonly account: string;
  readonly phone: string;
  readonly department: string;
  readonly position: string;
  readonly role: string;
  readonly permissions: string;
  readonly salt: string;
  readonly status: string;
  /** The host's own flag, which it does not keep current: screens show presence by `AppSession.isOnline`. */
  readonly isOnline: boolean;
}

// The fields are declared once, in PersonFields; the constructor copies them.
export interface PersonItem extends PersonFields {}

/** A row of the people table. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class PersonItem {
  constructor(f: PersonFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): PersonItem {
    const o = asRow(obj);
    return new PersonItem({
      id: asStr(o.Id),
      avatar: asStr(o.Avatar),
      name: asStr(o.Name),
      account: asStr(o.Account),
      phone: asStr(o.Phone),
      department: asStr(o.Department),
      position: asStr(o.Position),
      role: asStr(o.Role),
      permissions: asStr(o.Permissions),
      salt: asStr(o.Salt),
      status: asStr(o.Status),
      isOnline: asBool(o.IsOnline),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      Id: this.id,
      Avatar: this.avatar,
      Name: this.name,
      Account: this.account,
      Phone: this.phone,
      Department: this.department,
      Position: this.position,
      Role: this.role,
      Permissions: this.permissions,
      Salt: this.salt,
      Status: this.status,
      IsOnline: this.isOnline,
    };
  }

  get isAdmin(): boolean {
    return isAdminRole(this.role);
  }

  /** Whether the avatar names a picture file on the host (lower-case endings only). */
  get hasImageAvatar(): boolean {
    if (this.avatar.length < MIN_IMAGE_AVATAR_LENGTH) return false;
    return IMAGE_AVATAR_ENDINGS.some((ending) => this.avatar.endsWith(ending));
  }
}

export interface ExternalContactFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly company: string;
  readonly tag: string;
  readonly remark: string;
  /** A JSON list as text, carried unchanged. */
  readonly hiddenAccounts: string;
}

// The fields are declared once, in ExternalContactFields; the constructor copies them.
export interface ExternalContact extends ExternalContactFields {}

/** A customer or partner contact added on the phone and shared through the host's contacts table. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class ExternalContact {
  constructor(f: ExternalContactFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): ExternalContact {
    const o = asRow(obj);
    return new ExternalContact({
      id: asStr(o.Id),
      name: asStr(o.Name),
      phone: asStr(o.Phone),
      company: asStr(o.Company),
      tag: asStr(o.Tag, DEFAULT_CONTACT_TAG),
      remark: asStr(o.Remark),
      hiddenAccounts: asStr(o.HiddenAccounts, DEFAULT_HIDDEN_ACCOUNTS),
    });
  }

  /** The form of the `external_contacts` preference and of the rows posted to the contacts table. */
  toJson(): Record<string, JsonValue> {
    return {
      Id: this.id,
      Name: this.name,
      Phone: this.phone,
      Company: this.company,
      Tag: this.tag,
      Remark: this.remark,
      HiddenAccounts: this.hiddenAccounts,
    };
  }
}
