// Kysely table types of the service's own tables: accounts, access tokens, sign-in attempts and
// published app versions. Column names are the field names the app reads where a column maps
// onto one, so a row becomes its record without renaming.
import type { Generated, Selectable } from 'kysely';

/** One account. The columns after PasswordHash are the RegUser fields. */
export interface UsersTable {
  UserId: Generated<number>;
  /** The mobile number the user signs in with; unique. */
  Phone: string;
  /** Argon2id hash in its PHC text form; the password itself is never kept. */
  PasswordHash: string;
  /** Raised with every new password; a token is good only while it carries the current one. */
  CredentialVersion: Generated<number>;
  /** When the account was deleted; null while it is in use. */
  DeletedTime: Generated<string | null>;
  UserType: string;
  OrgId: number | null;
  NickName: string;
  HeadImg: string | null;
  Email: string;
  /** 1 男, 2 女, 0 not given. */
  Gender: number;
  Star: number;
  Ranking: number;
  SumIntegral: number;
  CreateTime: string;
  UpdateTime: string;
}

/** An access token: only the SHA-256 hash of the token the client holds is kept. */
export interface AccessTokenTable {
  TokenId: Generated<number>;
  /** Hex SHA-256 of the token text. */
  TokenHash: string;
  UserId: number;
  /** The account's credential version when the token was issued. */
  CredentialVersion: number;
  CreateTime: string;
  ExpireTime: string;
}

/** A published version of the app. */
export interface AppVersionTable {
  VersionId: Generated<number>;
  /** The version text as published, e.g. "1.0.10". */
  Version: string;
  /** Digits-only sortable form of the version number; unique, so one number is published once. */
  VersionKey: string;
  DownLoadSrc: string;
  Remark: string;
  CreateTime: string;
}

/** Which migrations have run. */
export interface SchemaMigrationTable {
  Name: string;
  AppliedAt: string;
}

export interface AccountsTables {
  users: UsersTable;
  access_token: AccessTokenTable;
  app_version: AppVersionTable;
  schema_migration: SchemaMigrationTable;
}

/** An account as the service passes it around: every column but the credentials. */
export type UserRow = Omit<Selectable<UsersTable>, 'PasswordHash' | 'CredentialVersion' | 'DeletedTime'>;
export type AppVersionRow = Selectable<AppVersionTable>;
