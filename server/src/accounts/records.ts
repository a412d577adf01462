export type UserRow = {
  id: number;
  email: string;
  username: string | null;
  name: string;
  points: number;
  vip_lifetime: number;
  vip_until: number | null;
  created_at: number;
};

/** A title on one of the viewer's lists (favourites, unlocks). */
export type SavedRow = {
  id: number;
  title: string;
  cover: string;
  mode: string;
  kind: string;
  created_at: number;
};

export function isVip(user: UserRow | undefined, now: number): boolean {
  if (user === undefined) return false;
  return user.vip_lifetime === 1 || (user.vip_until !== null && user.vip_until > now);
}

export const isoTime = (ms: number | null): string | null =>
  ms === null ? null : new Date(ms).toISOString();

export function userRecord(user: UserRow, now: number) {
  return {
    id: String(user.id),
    name: user.name,
    email: user.email,
    username: user.username,
    vip_lifetime: user.vip_lifetime === 1,
    vip_until: isoTime(user.vip_until),
    vip_active: isVip(user, now),
    points: user.points,
  };
}

/** A list entry of a saved title (favourites, unlocks). */
export function savedTitle(row: SavedRow) {
  return {
    id: String(row.id),
    title: row.title,
    cover: row.cover,
    mode: row.mode,
    kind: row.kind,
    created_at: isoTime(row.created_at),
  };
}
