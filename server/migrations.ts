// Database migrations. Append only: never edit or reorder an entry that has
// shipped; add a new one at the end. Entry i moves the schema to version i+1.

export const MIGRATIONS: readonly string[] = [
  // 1: accounts, sign-in, conversations, cards, results, logs
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    age_range TEXT,
    notif_on INTEGER NOT NULL DEFAULT 1,
    sms_on INTEGER NOT NULL DEFAULT 0,
    memory_on INTEGER NOT NULL DEFAULT 1,
    reduced_motion INTEGER NOT NULL DEFAULT 0,
    tone_styles TEXT NOT NULL DEFAULT '[]',
    theme_color TEXT,
    theme_mode TEXT,
    mascot_shape TEXT,
    mascot_color TEXT,
    mascot_expression TEXT,
    tirsa_name TEXT,
    onboarded INTEGER NOT NULL DEFAULT 0,
    face TEXT,
    face_at INTEGER,
    calm_until INTEGER,
    archived_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    via TEXT NOT NULL DEFAULT 'otp'
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE otp_codes (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    nonce_hash TEXT,
    channel TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  );
  CREATE INDEX otp_codes_phone ON otp_codes(phone, created_at);

  CREATE TABLE rate_events (
    bucket TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_bucket ON rate_events(bucket, at);

  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    title_custom INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0,
    care INTEGER NOT NULL DEFAULT 0,
    face TEXT,
    opener_text TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX conversations_user ON conversations(user_id, updated_at DESC);

  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    role TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'text',
    content TEXT NOT NULL DEFAULT '',
    meta TEXT,
    voice_sec REAL,
    via TEXT,
    client_key TEXT,
    reply_to TEXT REFERENCES messages(id) ON DELETE CASCADE,
    state TEXT NOT NULL DEFAULT 'complete',
    reaction TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (conversation_id, seq),
    UNIQUE (user_id, client_key),
    UNIQUE (reply_to)
  );
  CREATE INDEX messages_state ON messages(conversation_id, state);

  CREATE TABLE results (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    test_slug TEXT NOT NULL,
    content_version INTEGER NOT NULL DEFAULT 1,
    answers TEXT NOT NULL DEFAULT '{}',
    scores TEXT NOT NULL DEFAULT '{}',
    extra TEXT NOT NULL DEFAULT '{}',
    card_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX results_user ON results(user_id, test_slug, created_at DESC);

  CREATE TABLE test_cards (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    test_slug TEXT NOT NULL,
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'shown',
    result_id TEXT,
    followed_up INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX test_cards_conversation ON test_cards(conversation_id);
  CREATE INDEX test_cards_user ON test_cards(user_id);

  CREATE TABLE client_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT,
    "where" TEXT NOT NULL,
    message TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  `,
  // 2: what is remembered about a user, rejections that stop re-inference, path steps seen
  `
  CREATE TABLE memory_items (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('note', 'fact', 'lesson')),
    text TEXT NOT NULL,
    pinned INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL DEFAULT 'user',
    rule_key TEXT,
    origin_message_id TEXT REFERENCES messages(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, kind, rule_key)
  );
  CREATE INDEX memory_items_user ON memory_items(user_id, kind);

  CREATE TABLE memory_objects (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type_key TEXT NOT NULL,
    title_key TEXT NOT NULL,
    title TEXT NOT NULL,
    summary TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, type_key, title_key)
  );
  CREATE INDEX memory_objects_user ON memory_objects(user_id, type_key);

  CREATE TABLE memory_rejections (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type_key TEXT NOT NULL,
    title_key TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (user_id, type_key, title_key)
  );

  CREATE TABLE IF NOT EXISTS journey_seen (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    what TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (user_id, what)
  );
  `,
  // 3: growing locks of the sign-in limits
  `
  CREATE TABLE rate_locks (
    bucket TEXT PRIMARY KEY,
    level INTEGER NOT NULL,
    until INTEGER NOT NULL
  );
  `,
  // 4: passkeys and their one-time challenges
  `
  CREATE TABLE webauthn_credentials (
    credential_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL DEFAULT 0,
    transports TEXT NOT NULL DEFAULT '[]',
    user_handle TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX webauthn_credentials_user ON webauthn_credentials(user_id);

  CREATE TABLE webauthn_challenges (
    id TEXT PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('register', 'login')),
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    challenge TEXT NOT NULL,
    user_handle TEXT,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX webauthn_challenges_user ON webauthn_challenges(user_id, purpose);
  `,
  // 5: the intake's answers or its putting off
  `
  CREATE TABLE intake (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    answers TEXT NOT NULL DEFAULT '{}',
    updated_at INTEGER NOT NULL
  );
  `,
  // 6: which reminders were opened
  `
  CREATE TABLE notification_opens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    "trigger" TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX notification_opens_user ON notification_opens(user_id, at);
  `,
  // 7: pairing codes and pairs of users (one live pair per user, in either role)
  `
  CREATE TABLE couple_invites (
    code TEXT PRIMARY KEY,
    inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    used_at INTEGER
  );
  CREATE INDEX couple_invites_inviter ON couple_invites(inviter_id);

  CREATE TABLE couples (
    id TEXT PRIMARY KEY,
    inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    invitee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    ended_at INTEGER,
    CHECK (inviter_id <> invitee_id)
  );
  CREATE UNIQUE INDEX couples_live_inviter ON couples(inviter_id) WHERE ended_at IS NULL;
  CREATE UNIQUE INDEX couples_live_invitee ON couples(invitee_id) WHERE ended_at IS NULL;
  CREATE TRIGGER couples_one_live_pair BEFORE INSERT ON couples
  WHEN NEW.ended_at IS NULL AND EXISTS (
    SELECT 1 FROM couples WHERE ended_at IS NULL
      AND (inviter_id IN (NEW.inviter_id, NEW.invitee_id) OR invitee_id IN (NEW.inviter_id, NEW.invitee_id))
  )
  BEGIN
    SELECT RAISE(ABORT, 'already_paired');
  END;
  `,
  // 8: Tirsa's account of each week and the patterns it saw
  `
  CREATE TABLE insight_weekly (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    week_key TEXT NOT NULL,
    week_label TEXT NOT NULL,
    body TEXT NOT NULL,
    question TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, week_key)
  );

  CREATE TABLE insight_patterns (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rule_key TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    sources TEXT NOT NULL DEFAULT '[]',
    when_text TEXT,
    feedback TEXT CHECK (feedback IN ('yes', 'no')),
    variant INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'dropped')),
    rank INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, rule_key)
  );

  CREATE INDEX messages_user_time ON messages(user_id, created_at);
  `,
];
