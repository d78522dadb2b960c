/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have run.
 * Append new steps, never edit a step that has shipped. Ids are never reused (AUTOINCREMENT):
 * a phone may still hold records under the id of a replaced mission.
 */
export const migrations: string[] = [
  `
  CREATE TABLE activity (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    cid INTEGER NOT NULL,
    group_code TEXT NOT NULL,
    description TEXT NOT NULL,
    route_audio_url TEXT,
    is_linear INTEGER NOT NULL,
    loaded_at INTEGER NOT NULL,
    UNIQUE (cid, group_code)
  );
  CREATE TABLE team (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    UNIQUE (activity_id, name)
  );
  CREATE TABLE mission (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES mission(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    type TEXT NOT NULL,
    max_points INTEGER NOT NULL,
    record TEXT NOT NULL
  );
  CREATE INDEX mission_by_activity ON mission(activity_id, parent_id, position);
  CREATE INDEX mission_by_parent ON mission(parent_id, position);
  CREATE TABLE participant (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    img_url TEXT,
    team_id INTEGER REFERENCES team(id) ON DELETE SET NULL,
    team_joined_at INTEGER,
    created_at INTEGER NOT NULL,
    UNIQUE (activity_id, email)
  );
  CREATE INDEX participant_by_team ON participant(team_id, team_joined_at);
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    participant_id INTEGER NOT NULL REFERENCES participant(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX session_by_participant ON session(participant_id);
  CREATE TABLE answer (
    participant_id INTEGER NOT NULL REFERENCES participant(id) ON DELETE CASCADE,
    mission_id INTEGER NOT NULL REFERENCES mission(id) ON DELETE CASCADE,
    data TEXT,
    points INTEGER NOT NULL,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (participant_id, mission_id)
  ) WITHOUT ROWID;
  CREATE INDEX answer_by_mission ON answer(mission_id);
  CREATE TABLE location (
    id INTEGER PRIMARY KEY,
    participant_id INTEGER NOT NULL REFERENCES participant(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    reported_at INTEGER NOT NULL
  );
  CREATE INDEX location_by_participant ON location(participant_id, reported_at);
  CREATE TABLE upload (
    path TEXT PRIMARY KEY,
    participant_id INTEGER NOT NULL REFERENCES participant(id) ON DELETE CASCADE,
    mission_id INTEGER REFERENCES mission(id) ON DELETE SET NULL,
    field TEXT NOT NULL,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX upload_by_participant ON upload(participant_id);
  `,
  // Position reports are most of the writes on an activity day. This index put every report on
  // its own page of the index (participants report in turn), which made a report cost ten times
  // its row; a participant's track is read rarely enough to scan for.
  `
  DROP INDEX location_by_participant;
  `,
  // Without an index, removing an activity scanned every position once for each of its
  // participants (a minute for a million positions, the database locked throughout). On one
  // column the index costs under 1 % of a core at the rate phones report.
  `
  CREATE INDEX location_by_participant ON location(participant_id);
  `,
  // The organisers' console: accounts and their sessions, team bonuses, the log of every review,
  // and one read-only scoreboard link per activity. Tokens are kept only as hashes.
  `
  CREATE TABLE organiser (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    cid INTEGER NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE organiser_session (
    token_hash TEXT PRIMARY KEY,
    organiser_id INTEGER NOT NULL REFERENCES organiser(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX organiser_session_by_organiser ON organiser_session(organiser_id);
  CREATE TABLE team_bonus (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    team_id INTEGER NOT NULL REFERENCES team(id) ON DELETE CASCADE,
    points INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX team_bonus_by_team ON team_bonus(team_id);
  CREATE TABLE review_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
    organiser_email TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX review_log_by_activity ON review_log(activity_id, id);
  CREATE TABLE projector_link (
    activity_id INTEGER PRIMARY KEY REFERENCES activity(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    hidden INTEGER NOT NULL
  );
  `,
  // An organiser's review of an answer's points stands when the phone sends the answer again.
  `
  ALTER TABLE answer ADD COLUMN reviewed INTEGER NOT NULL DEFAULT 0;
  `,
  // The password the command line prints is for the first sign-in only, which must replace it.
  `
  ALTER TABLE organiser ADD COLUMN password_is_temporary INTEGER NOT NULL DEFAULT 0;
  `,
  // The server's own check of the points: when each participant first read each mission (the
  // time limit runs from then), the points of an answer's first scored attempt (a replacement
  // never earns more), and answers whose photos or videos have not arrived yet (worth nothing
  // until a resend names the stored files).
  `
  CREATE TABLE mission_read (
    participant_id INTEGER NOT NULL REFERENCES participant(id) ON DELETE CASCADE,
    mission_id INTEGER NOT NULL REFERENCES mission(id) ON DELETE CASCADE,
    first_read_at INTEGER NOT NULL,
    PRIMARY KEY (participant_id, mission_id)
  ) WITHOUT ROWID;
  CREATE INDEX mission_read_by_mission ON mission_read(mission_id);
  ALTER TABLE answer ADD COLUMN first_points INTEGER;
  ALTER TABLE answer ADD COLUMN waiting_media INTEGER NOT NULL DEFAULT 0;
  UPDATE answer SET first_points = points;
  `,
  // The app fetches every mission ahead for offline play: those reads start no clock, but the
  // countdown the app reports for a mission cannot have started before its first one.
  `
  CREATE TABLE mission_prefetch (
    participant_id INTEGER NOT NULL REFERENCES participant(id) ON DELETE CASCADE,
    mission_id INTEGER NOT NULL REFERENCES mission(id) ON DELETE CASCADE,
    first_prefetch_at INTEGER NOT NULL,
    PRIMARY KEY (participant_id, mission_id)
  ) WITHOUT ROWID;
  CREATE INDEX mission_prefetch_by_mission ON mission_prefetch(mission_id);
  `,
  // The activity editor: titles, archiving, a hidden preview copy of an activity, the draft an
  // organiser is editing (its revision refuses a save made over another organiser's), every
  // publish as a version, missions removed by a publish kept for their answers, a mission's
  // revision so that phones drop a kept copy that a publish changed, and the media organisers
  // upload (the client they belong to, and where the unscaled original is kept).
  `
  ALTER TABLE activity ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE activity ADD COLUMN archived_at INTEGER;
  ALTER TABLE activity ADD COLUMN preview_of INTEGER REFERENCES activity(id) ON DELETE CASCADE;
  ALTER TABLE activity ADD COLUMN draft TEXT;
  ALTER TABLE activity ADD COLUMN draft_revision INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE activity ADD COLUMN draft_saved_by TEXT;
  ALTER TABLE activity ADD COLUMN draft_saved_at INTEGER;
  CREATE INDEX activity_by_preview ON activity(preview_of);
  ALTER TABLE mission ADD COLUMN removed_at INTEGER;
  ALTER TABLE mission ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE activity_version (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    definition TEXT NOT NULL,
    changes TEXT NOT NULL,
    published_by TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    UNIQUE (activity_id, number)
  );
  CREATE TABLE media_file (
    path TEXT PRIMARY KEY,
    cid INTEGER NOT NULL,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    original_path TEXT,
    uploaded_by TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX media_file_by_client ON media_file(cid);
  `,
  // Running the day: an activity without a row runs, as every activity did before. Hiding the
  // scores is the activity's, phones and projector alike: a hidden link hides them from now on.
  // A message is for everyone, one team or one participant; each recipient's first sight is kept.
  `
  CREATE TABLE activity_day (
    activity_id INTEGER PRIMARY KEY REFERENCES activity(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    starts_at INTEGER,
    ends_at INTEGER,
    note TEXT,
    scores_hidden INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO activity_day (activity_id, state, scores_hidden) SELECT activity_id, 'running', 1 FROM projector_link WHERE hidden = 1;
  CREATE TABLE message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    sent_by TEXT NOT NULL,
    team_id INTEGER REFERENCES team(id) ON DELETE CASCADE,
    participant_id INTEGER REFERENCES participant(id) ON DELETE CASCADE
  );
  CREATE INDEX message_by_activity ON message(activity_id, id);
  CREATE TABLE message_seen (
    message_id INTEGER NOT NULL REFERENCES message(id) ON DELETE CASCADE,
    participant_id INTEGER NOT NULL REFERENCES participant(id) ON DELETE CASCADE,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, participant_id)
  ) WITHOUT ROWID;
  CREATE INDEX message_seen_by_participant ON message_seen(participant_id);
  `,
  // Each participant's points, moved in the transaction of the answer, review or team change
  // that moves them, with a number raised by every such change: copies in memory take each
  // change once, in any order, and never sum the answers again.
  `
  ALTER TABLE participant ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE participant ADD COLUMN totals_version INTEGER NOT NULL DEFAULT 0;
  UPDATE participant SET points = COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = participant.id), 0);
  `,
]
