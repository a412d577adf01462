/**
 * Schema changes in order; the database's user_version counts how many have run.
 * Never edit a released step: append a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    username TEXT UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    -- NULL: the account cannot sign in (seeded audience accounts)
    password_hash TEXT,
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    vip_lifetime INTEGER NOT NULL DEFAULT 0 CHECK (vip_lifetime IN (0, 1)),
    -- milliseconds since the epoch; NULL: never a member
    vip_until INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE category_sources (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE category_nodes (
    id INTEGER PRIMARY KEY,
    source_id INTEGER NOT NULL REFERENCES category_sources(id),
    parent_id INTEGER REFERENCES category_nodes(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX category_nodes_by_parent ON category_nodes(parent_id);

  CREATE TABLE titles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('movie', 'series')),
    category TEXT NOT NULL,
    -- 1: the plain category is offered as a filter; 0: only reachable through the tree
    category_legacy INTEGER NOT NULL DEFAULT 1 CHECK (category_legacy IN (0, 1)),
    region TEXT NOT NULL,
    year INTEGER NOT NULL,
    synopsis TEXT NOT NULL,
    cover TEXT NOT NULL,
    mode TEXT NOT NULL CHECK (mode IN ('free', 'member', 'points', 'member_or_points')),
    points_price INTEGER NOT NULL DEFAULT 0 CHECK (points_price >= 0),
    -- editorial order of the recommended row; NULL: not recommended
    recommended_rank INTEGER,
    published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX titles_by_listing ON titles(published, year DESC, id DESC);

  CREATE TABLE title_categories (
    title_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
    node_id INTEGER NOT NULL REFERENCES category_nodes(id),
    PRIMARY KEY (title_id, node_id)
  );
  CREATE INDEX title_categories_by_node ON title_categories(node_id);

  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    title_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    title TEXT NOT NULL,
    -- folder name under media/hls
    clip TEXT NOT NULL,
    duration REAL NOT NULL,
    UNIQUE (title_id, number)
  );

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, title_id)
  );

  CREATE TABLE unlocks (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
    points_spent INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, title_id)
  );

  CREATE TABLE progress (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    title_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
    position REAL NOT NULL,
    duration REAL NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, episode_id)
  );
  CREATE INDEX progress_by_time ON progress(updated_at);
  CREATE INDEX progress_by_user_time ON progress(user_id, updated_at DESC);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    source TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_by_user ON ledger(user_id, id DESC);

  CREATE TABLE vouchers (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('membership', 'points')),
    value INTEGER NOT NULL CHECK (value > 0),
    created_at INTEGER NOT NULL,
    redeemed_by INTEGER REFERENCES users(id),
    redeemed_at INTEGER
  );

  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('membership', 'points')),
    days INTEGER,
    points INTEGER,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    position INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    CHECK ((kind = 'membership' AND days > 0) OR (kind = 'points' AND points > 0))
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    idempotency_key TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    UNIQUE (user_id, idempotency_key)
  );
  CREATE INDEX orders_by_user ON orders(user_id, id DESC);
  `,
  `
  -- Seconds of watching the server has seen for real, and whether that made the viewer count
  -- for the ranking. Rows from before are credited with their position.
  ALTER TABLE progress ADD COLUMN watched REAL NOT NULL DEFAULT 0;
  ALTER TABLE progress ADD COLUMN counted INTEGER NOT NULL DEFAULT 0 CHECK (counted IN (0, 1));
  UPDATE progress SET
    watched = min(position, (SELECT e.duration FROM episodes e WHERE e.id = progress.episode_id));
  UPDATE progress SET counted = 1
  WHERE watched >= min(60, 0.1 * (SELECT e.duration FROM episodes e WHERE e.id = progress.episode_id));
  `,
];
