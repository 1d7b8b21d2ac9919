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

/** The sign-in record. The reply's "People" and "Departments" are not kept: the synced tables hold them. */
export class LoginResult implements LoginResultFields {
  readonly ok: boolean;
  readonly error: string;
  readonly account: string;
  readonly name: string;
  readonly role: string;
  readonly token: string;
  readonly sharedDisks: readonly string[];

  constructor(f: LoginResultFields) {
    this.ok = f.ok;
    this.error = f.error;
    this.account = f.account;
    this.name = f.name;
    this.role = f.role;
    this.token = f.token;
    this.sharedDisks = Object.freeze([...f.sharedDisks]);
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

/** A department entry of the sign-in reply. */
export class AuthDepartment implements DepartmentFields {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;

  constructor(f: DepartmentFields) {
    this.id = f.id;
    this.name = f.name;
    this.sortOrder = f.sortOrder;
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): AuthDepartment {
    return new AuthDepartment(readDepartment(obj));
  }
}

/** A row of the departments table; people are grouped by its name. */
export class DepartmentItem implements DepartmentFields {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;

  constructor(f: DepartmentFields) {
    this.id = f.id;
    this.name = f.name;
    this.sortOrder = f.sortOrder;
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
  readonly isOnline: boolean;
}

/** A row of the people table. */
export class PersonItem implements PersonFields {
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
  readonly isOnline: boolean;

  constructor(f: PersonFields) {
    this.id = f.id;
    this.avatar = f.avatar;
    this.name = f.name;
    this.account = f.account;
    this.phone = f.phone;
    this.department = f.department;
    this.position = f.position;
    this.role = f.role;
    this.permissions = f.permissions;
    this.salt = f.salt;
    this.status = f.status;
    this.isOnline = f.isOnline;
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

/** A customer or partner contact added on the phone and shared through the host's contacts table. */
export class ExternalContact implements ExternalContactFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly company: string;
  readonly tag: string;
  readonly remark: string;
  readonly hiddenAccounts: string;

  constructor(f: ExternalContactFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.company = f.company;
    this.tag = f.tag;
    this.remark = f.remark;
    this.hiddenAccounts = f.hiddenAccounts;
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
