import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import { conflict, DomainFailure, invalid } from '../failures.js';
import type { HashGate } from './hashGate.js';
import { MAX_IDENTIFIER_LENGTH } from './identifiers.js';
import type { LoginThrottle } from './loginThrottle.js';
import {
  hashPassword,
  verifyAgainstDecoy,
  verifyPassword,
  verifyTypedPassword,
} from './passwords.js';
import { isoTime, savedTitle, userRecord } from './records.js';
import type { UserRow } from './records.js';
import type { RegistrationLimit } from './registrationLimit.js';
import {
  emailTaken,
  findSignIn,
  findUser,
  historyOf,
  insertUser,
  savedTitlesOf,
  updatePasswordHash,
} from './repository.js';
import { createSession, pruneSessions, revokeSession, sessionUserId } from './sessions.js';

export const MIN_PASSWORD_LENGTH = 10;
const MAX_PASSWORD_LENGTH = 256;
const MAX_NAME_LENGTH = 32;
/** Entries of each list on the account screen. */
const LIST_LIMIT = 50;

const SIGN_IN_FIRST = '请先登录';
const SESSION_EXPIRED = '登录已失效，请重新登录';

const codePoints = (value: string) => [...value].length;

/** What a request says about who sends it: the bearer token, and whether it sent any. */
export interface Credentials {
  /** A token of the right form, or undefined. */
  token: string | undefined;
  /** Whether the request carried an Authorization header at all. */
  sent: boolean;
}

/** The lists of the account screen that other areas keep, handed in by the composition root. */
export interface AccountSections {
  unlocks(userId: number, limit: number): Promise<unknown[]>;
  orders(userId: number, limit: number): Promise<unknown[]>;
  ledger(userId: number, limit: number): Promise<unknown[]>;
}

export interface AccountRules {
  now: () => number;
  hashGate: HashGate;
  loginThrottle: LoginThrottle;
  registrations: RegistrationLimit;
}

/** Accounts and sessions: who a request comes from, registration, signing in and out. */
export class AccountService {
  constructor(
    private readonly db: Db,
    private readonly rules: AccountRules,
    private readonly sections: AccountSections,
  ) {}

  /** Ends sessions past their lifetime; run at start. */
  start(): Promise<void> {
    return pruneSessions(this.db, this.rules.now());
  }

  /**
   * The signed-in viewer, or undefined for a guest. A token the server no longer accepts counts
   * as a guest here, so browsing keeps working until the app signs out.
   */
  async viewer(credentials: Credentials): Promise<UserRow | undefined> {
    if (credentials.token === undefined) return undefined;
    const userId = await sessionUserId(this.db, credentials.token, this.rules.now());
    return userId === undefined ? undefined : findUser(this.db, userId);
  }

  async requireViewer(credentials: Credentials): Promise<UserRow> {
    const user = await this.viewer(credentials);
    if (user !== undefined) return user;
    throw new DomainFailure('signInRequired', credentials.sent ? SESSION_EXPIRED : SIGN_IN_FIRST);
  }

  /** Makes an account from a normalised e-mail, NFC password and nickname, and signs it in. */
  async register(account: { email: string; password: string; nickname: string }, address: string) {
    const { email, password, nickname } = account;
    if (codePoints(password) < MIN_PASSWORD_LENGTH) {
      throw invalid(`密码至少需要 ${MIN_PASSWORD_LENGTH} 位`);
    }
    if (codePoints(password) > MAX_PASSWORD_LENGTH) throw invalid('密码过长');
    if (codePoints(nickname) > MAX_NAME_LENGTH) throw invalid(`昵称最多 ${MAX_NAME_LENGTH} 个字`);
    const name =
      nickname === '' ? [...email.split('@')[0]!].slice(0, MAX_NAME_LENGTH).join('') : nickname;

    const taken = () => conflict('该邮箱已注册，请直接登录');
    if (await emailTaken(this.db, email)) throw taken();

    await this.rules.registrations.admit(address);
    const passwordHash = await this.rules.hashGate.run(() => hashPassword(password));
    let userId: number;
    try {
      userId = await insertUser(this.db, {
        email,
        name,
        passwordHash,
        createdAt: this.rules.now(),
      });
    } catch (error) {
      // Another registration of the same address won the race while this one was hashing.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    return this.signedIn(userId);
  }

  /** Signs in with a normalised identifier and the password as typed. */
  async login(identifier: string, typed: string, address: string) {
    const password = typed.normalize('NFC');
    if (identifier === '') throw invalid('请输入邮箱或用户名');
    if (password === '') throw invalid('请输入密码');
    // No account has a longer name, and failed attempts would be kept under it.
    if (identifier.length > MAX_IDENTIFIER_LENGTH) throw invalid('邮箱或用户名过长');

    const row = await findSignIn(this.db, identifier);
    // One count per account, whichever of its names is typed.
    const accountKey = row === undefined ? `name:${identifier.toLowerCase()}` : `user:${row.id}`;
    const attempt = await this.rules.loginThrottle.begin(accountKey, address);

    const hash = row?.password_hash;
    // Accounts hashed before passwords were normalised match the password as typed; such a
    // match is hashed again in NFC. The decoy spends the same time for an unknown account.
    const asTyped = typed !== password;
    let outcome: { valid: boolean; rehashed?: string };
    try {
      outcome = await this.rules.hashGate.run(async () => {
        if (!hash) {
          await verifyAgainstDecoy(password);
          if (asTyped) await verifyAgainstDecoy(typed);
          return { valid: false };
        }
        if (await verifyPassword(password, hash)) return { valid: true };
        if (!asTyped || !(await verifyTypedPassword(typed, hash))) return { valid: false };
        return { valid: true, rehashed: await hashPassword(password) };
      });
    } catch (error) {
      // Turned away before the password was checked: not a failed guess.
      await attempt.withdraw();
      throw error;
    }
    if (!outcome.valid || row === undefined) {
      throw new DomainFailure('signInRequired', '账号或密码错误');
    }
    if (outcome.rehashed !== undefined) await updatePasswordHash(this.db, row.id, outcome.rehashed);
    await attempt.succeeded();
    return this.signedIn(row.id);
  }

  logout(token: string): Promise<void> {
    return revokeSession(this.db, token);
  }

  /** Everything the account screen shows, each list newest first. */
  async record(user: UserRow) {
    const history = await historyOf(this.db, user.id, LIST_LIMIT);
    const favorites = await savedTitlesOf(this.db, 'favorites', user.id, LIST_LIMIT);
    return {
      user: userRecord(user, this.rules.now()),
      history: history.map((row) => ({
        id: String(row.title_id),
        episode_id: String(row.episode_id),
        title: row.title,
        episode_title: row.episode_title,
        cover: row.cover,
        position: row.position,
        duration: row.duration,
        updated_at: isoTime(row.updated_at),
      })),
      favorites: favorites.map(savedTitle),
      unlocks: await this.sections.unlocks(user.id, LIST_LIMIT),
      orders: await this.sections.orders(user.id, LIST_LIMIT),
      ledger: await this.sections.ledger(user.id, LIST_LIMIT),
    };
  }

  private async signedIn(userId: number) {
    const now = this.rules.now();
    const token = await createSession(this.db, userId, now);
    return { token, user: userRecord((await findUser(this.db, userId))!, now) };
  }
}
