// Schema changes in order; the store records how many have run (PRAGMA user_version on SQLite).
// Append, never edit. Each is written once for both engines: where their DDL differs, `d` says it.
import type { SchemaDialect } from './engine.ts'

/**
 * Returns one script of several statements for the given dialect. Column types for keys, reals and
 * times, the integer check, the triggers and the upsert ending come from `d`; the rest of the text
 * goes to both engines unchanged, so it has to be SQL that both accept. Calling the function only
 * builds a string and touches no database, which lets a test render an entry just to search its
 * text.
 */
export type Migration = (d: SchemaDialect) => string

export const migrations: Migration[] = [
  (d) => `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE regions (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, parent_id TEXT, level INTEGER NOT NULL,
    lat ${d.real}, lng ${d.real}, sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX regions_parent ON regions (parent_id, sort);
  CREATE INDEX regions_level ON regions (level, lat);

  CREATE TABLE service_types (type_id ${d.id}, pid INTEGER NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE ways (way_id ${d.id}, name TEXT NOT NULL);
  CREATE TABLE payment_means (means_id ${d.id}, name TEXT NOT NULL, price_unit TEXT NOT NULL);
  CREATE TABLE industries (industry_id ${d.id}, name TEXT NOT NULL);
  CREATE TABLE natures (nature_id ${d.id}, name TEXT NOT NULL);
  CREATE TABLE evaluation_tags (evaluation_id ${d.id}, name TEXT NOT NULL);
  CREATE TABLE services (service_id ${d.id}, title TEXT NOT NULL, content TEXT NOT NULL, amount ${d.real} NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE service_phones (id ${d.id}, phone TEXT NOT NULL);
  CREATE TABLE versions (
    version_id ${d.id}, use_for TEXT NOT NULL, version_number INTEGER NOT NULL,
    version_des TEXT NOT NULL, down_url TEXT NOT NULL, published_at ${d.time} NOT NULL
  );
  CREATE INDEX versions_use ON versions (use_for, version_id);

  CREATE TABLE files (
    object_name TEXT PRIMARY KEY, company_id INTEGER, mime TEXT NOT NULL, size INTEGER NOT NULL, created ${d.time} NOT NULL
  );
  CREATE INDEX files_company ON files (company_id);

  CREATE TABLE workers (
    employe_id ${d.id}, user_id INTEGER NOT NULL UNIQUE, name TEXT NOT NULL, gender TEXT NOT NULL,
    portrait TEXT, phone TEXT, wechat TEXT, date_of_birth TEXT, city_id TEXT, region TEXT NOT NULL DEFAULT '',
    identity_id INTEGER NOT NULL, education TEXT NOT NULL, introduce TEXT NOT NULL, certified INTEGER NOT NULL DEFAULT 0,
    honesty ${d.real} NOT NULL, contract_count INTEGER NOT NULL DEFAULT 0, type_names TEXT, lat ${d.real} NOT NULL, lng ${d.real} NOT NULL
  );
  CREATE INDEX workers_city ON workers (city_id, employe_id);
  CREATE INDEX workers_deals ON workers (contract_count DESC, employe_id);
  CREATE INDEX workers_honesty ON workers (honesty DESC, employe_id);
  CREATE INDEX workers_name ON workers (name);
  CREATE TABLE worker_services (
    service_id ${d.id}, employe_id INTEGER NOT NULL, wanted_name TEXT NOT NULL, remuneration TEXT NOT NULL, created ${d.time} NOT NULL
  );
  CREATE INDEX worker_services_worker ON worker_services (employe_id);
  CREATE TABLE worker_posts (
    post_id ${d.id}, employe_id INTEGER NOT NULL, job_name TEXT NOT NULL, remuneration TEXT NOT NULL,
    start_time TEXT NOT NULL, end_time TEXT NOT NULL
  );
  CREATE INDEX worker_posts_worker ON worker_posts (employe_id);

  CREATE TABLE companies (
    company_id ${d.id}, phone TEXT UNIQUE, open_id TEXT UNIQUE, company_name TEXT NOT NULL,
    short_name TEXT NOT NULL DEFAULT '', logo TEXT, industry_id INTEGER, nature_id INTEGER,
    province_id TEXT NOT NULL DEFAULT '', city_id TEXT NOT NULL DEFAULT '', area_id TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '', intro TEXT NOT NULL DEFAULT '', wechat TEXT NOT NULL DEFAULT '',
    link_phone TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL DEFAULT 4, credit_score ${d.real} NOT NULL DEFAULT 60,
    share_sum INTEGER NOT NULL DEFAULT 0, keep INTEGER NOT NULL DEFAULT 0, created ${d.time} NOT NULL, updated ${d.time}
  );
  CREATE TABLE certifications (
    cert_id ${d.id}, company_id INTEGER NOT NULL, company_name TEXT NOT NULL, nature_id INTEGER,
    files TEXT NOT NULL, state INTEGER NOT NULL, created ${d.time} NOT NULL
  );
  CREATE INDEX certifications_company ON certifications (company_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY, company_id INTEGER NOT NULL, alias TEXT NOT NULL DEFAULT '',
    created ${d.time} NOT NULL, expires ${d.time} NOT NULL
  );
  CREATE INDEX sessions_company ON sessions (company_id);
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL, sent_at ${d.time} NOT NULL,
    expires ${d.time} NOT NULL, tries INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone, purpose)
  );
  CREATE TABLE sms_sends (id ${d.id}, phone TEXT NOT NULL, address TEXT NOT NULL, sent_at ${d.time} NOT NULL);
  CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);
  CREATE INDEX sms_sends_address ON sms_sends (address, sent_at);

  CREATE TABLE jobs (
    job_id ${d.id}, company_id INTEGER NOT NULL, job_name TEXT NOT NULL, type_id INTEGER NOT NULL,
    way_id INTEGER NOT NULL, means_id INTEGER NOT NULL, need_people INTEGER NOT NULL, people_sex TEXT NOT NULL,
    remuneration ${d.real} NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, start_date TEXT NOT NULL,
    end_date TEXT NOT NULL, province_id TEXT NOT NULL DEFAULT '', city_id TEXT NOT NULL DEFAULT '',
    area_id TEXT NOT NULL DEFAULT '', address_des TEXT NOT NULL, address TEXT NOT NULL DEFAULT '',
    latitude ${d.real} NOT NULL, longitude ${d.real} NOT NULL, description TEXT NOT NULL, requirement TEXT NOT NULL,
    linkman TEXT NOT NULL, phone TEXT NOT NULL, medias TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL,
    created ${d.time} NOT NULL, updated ${d.time} NOT NULL
  );
  CREATE INDEX jobs_company ON jobs (company_id, state, job_id DESC);
  CREATE INDEX jobs_type ON jobs (type_id, state, job_id DESC);

  CREATE TABLE contracts (
    contract_id ${d.id}, job_id INTEGER NOT NULL, employe_id INTEGER NOT NULL, company_id INTEGER NOT NULL,
    state INTEGER NOT NULL, rated INTEGER NOT NULL DEFAULT 0, created ${d.time} NOT NULL, updated ${d.time} NOT NULL
  );
  CREATE INDEX contracts_company ON contracts (company_id, state, contract_id DESC);
  CREATE INDEX contracts_worker ON contracts (employe_id);
  CREATE INDEX contracts_job ON contracts (job_id, employe_id);
  CREATE TABLE ratings (
    rating_id ${d.id}, contract_id INTEGER NOT NULL UNIQUE, company_id INTEGER NOT NULL,
    employe_id INTEGER NOT NULL, grade INTEGER NOT NULL, estimate TEXT NOT NULL, tag_ids TEXT NOT NULL,
    files TEXT NOT NULL, created ${d.time} NOT NULL
  );
  CREATE INDEX ratings_worker ON ratings (employe_id);
  CREATE TABLE job_comments (
    comment_id ${d.id}, job_id INTEGER NOT NULL, employe_id INTEGER NOT NULL, grade INTEGER NOT NULL,
    estimate TEXT NOT NULL, tag_names TEXT, media TEXT, created ${d.time} NOT NULL
  );
  CREATE INDEX job_comments_job ON job_comments (job_id, comment_id DESC);
  CREATE TABLE invitations (
    invitation_id ${d.id}, company_id INTEGER NOT NULL, job_id INTEGER NOT NULL,
    employe_id INTEGER NOT NULL, created ${d.time} NOT NULL, UNIQUE (job_id, employe_id)
  );
  CREATE INDEX invitations_company ON invitations (company_id);

  CREATE TABLE collections (
    collect_id ${d.id}, company_id INTEGER NOT NULL, employe_id INTEGER, target_company_id INTEGER,
    created ${d.time} NOT NULL
  );
  CREATE UNIQUE INDEX collections_worker ON collections (company_id, employe_id) WHERE employe_id IS NOT NULL;
  CREATE UNIQUE INDEX collections_company ON collections (company_id, target_company_id) WHERE target_company_id IS NOT NULL;

  CREATE TABLE exchanges (
    application_id ${d.id}, company_id INTEGER NOT NULL, employe_id INTEGER NOT NULL,
    from_worker INTEGER NOT NULL, status INTEGER NOT NULL, created ${d.time} NOT NULL, answered ${d.time}
  );
  CREATE INDEX exchanges_pair ON exchanges (company_id, employe_id);

  CREATE TABLE messages (
    message_id ${d.id}, company_id INTEGER NOT NULL, kind INTEGER NOT NULL, contract_id INTEGER,
    job_id INTEGER, state_label TEXT NOT NULL DEFAULT '', message_state INTEGER, reject_result TEXT NOT NULL DEFAULT '',
    read INTEGER NOT NULL DEFAULT 0, created ${d.time} NOT NULL
  );
  CREATE INDEX messages_company ON messages (company_id, kind, read);
  CREATE TABLE system_messages (
    message_id ${d.id}, push_type INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL, sent ${d.time} NOT NULL
  );

  CREATE TABLE credit_records (
    record_id ${d.id}, company_id INTEGER NOT NULL, score ${d.real} NOT NULL, job_name TEXT NOT NULL,
    detail TEXT NOT NULL, created ${d.time} NOT NULL
  );
  CREATE INDEX credit_records_company ON credit_records (company_id, record_id DESC);

  CREATE TABLE service_orders (
    order_id ${d.id}, order_number TEXT NOT NULL UNIQUE, company_id INTEGER NOT NULL,
    service_id INTEGER NOT NULL, amount ${d.real} NOT NULL, state TEXT NOT NULL, prepay_id TEXT NOT NULL UNIQUE,
    created ${d.time} NOT NULL, paid_at ${d.time}
  );
  CREATE INDEX service_orders_company ON service_orders (company_id, state);

  CREATE TABLE shares (
    share_id ${d.id}, company_id INTEGER, scene TEXT NOT NULL, href TEXT NOT NULL, created ${d.time} NOT NULL
  );
  `,
  // Money in whole fen: prices and order amounts move from yuan as REAL to integers, so no sum or
  // comparison ever meets a binary fraction. The check keeps a REAL from slipping back in.
  (d) => `
  ALTER TABLE services ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0 CHECK (${d.integerOnly('price_fen')}price_fen >= 0);
  UPDATE services SET price_fen = CAST(ROUND(amount * 100) AS INTEGER);
  ALTER TABLE services DROP COLUMN amount;

  ALTER TABLE service_orders ADD COLUMN amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (${d.integerOnly('amount_fen')}amount_fen >= 0);
  UPDATE service_orders SET amount_fen = CAST(ROUND(amount * 100) AS INTEGER);
  ALTER TABLE service_orders DROP COLUMN amount;
  `,
  // login codes: a successful sign-in stops the phone's sends from counting against its daily
  // cap (they still count for the address); wrong codes are counted per address
  (d) => `
  ALTER TABLE sms_sends ADD COLUMN counted INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX sms_sends_address_phone ON sms_sends (address, phone, sent_at);
  CREATE TABLE sms_misses (id ${d.id}, address TEXT NOT NULL, phone TEXT NOT NULL, at ${d.time} NOT NULL);
  CREATE INDEX sms_misses_address ON sms_misses (address, at);
  `,
  // one waiting contact-exchange request each way between a company and a worker, and one
  // certification waiting for review per company; copies a request sent twice left are dropped
  // (the first request of a pair, the latest certification, which the review reads)
  (d) => `
  DELETE FROM exchanges WHERE status = 0 AND application_id NOT IN
    (SELECT MIN(application_id) FROM exchanges WHERE status = 0 GROUP BY company_id, employe_id, from_worker);
  CREATE UNIQUE INDEX exchanges_waiting ON exchanges (company_id, employe_id, from_worker) WHERE status = 0;
  DELETE FROM certifications WHERE state = 0 AND cert_id NOT IN
    (SELECT MAX(cert_id) FROM certifications WHERE state = 0 GROUP BY company_id);
  CREATE UNIQUE INDEX certifications_waiting ON certifications (company_id) WHERE state = 0;
  `,
  // The worker list by city. Its total: how many workers each city has, by gender and identity,
  // kept by the triggers as workers are added, moved or removed, so that the total is a few rows
  // summed rather than a count of the city (a worker without a city is counted under ''). Its
  // pages: a city's workers in each order the list offers, the default one answered from the
  // index alone, so that neither sorts the whole city.
  (d) => `
  DROP INDEX workers_city;
  CREATE INDEX workers_city_page ON workers (city_id, employe_id, name, gender, portrait, contract_count, type_names, honesty, lat, lng);
  CREATE INDEX workers_city_deals ON workers (city_id, contract_count DESC, employe_id);
  CREATE INDEX workers_city_honesty ON workers (city_id, honesty DESC, employe_id);
  CREATE TABLE worker_counts (
    city_id TEXT NOT NULL, gender TEXT NOT NULL, identity_id INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (city_id, gender, identity_id)
  )${d.withoutRowid};
  INSERT INTO worker_counts (city_id, gender, identity_id, n)
    SELECT COALESCE(city_id, ''), gender, identity_id, COUNT(*) FROM workers GROUP BY 1, 2, 3;
  ${d.trigger('worker_counts_insert', 'AFTER INSERT', 'workers', `    INSERT INTO worker_counts (city_id, gender, identity_id, n) VALUES (COALESCE(NEW.city_id, ''), NEW.gender, NEW.identity_id, 1)
      ${d.countUp('worker_counts', 'city_id, gender, identity_id', 'n')};`)}
  ${d.trigger('worker_counts_delete', 'AFTER DELETE', 'workers', `    UPDATE worker_counts SET n = n - 1 WHERE city_id = COALESCE(OLD.city_id, '') AND gender = OLD.gender AND identity_id = OLD.identity_id;`)}
  ${d.trigger('worker_counts_update', 'AFTER UPDATE OF city_id, gender, identity_id', 'workers', `    UPDATE worker_counts SET n = n - 1 WHERE city_id = COALESCE(OLD.city_id, '') AND gender = OLD.gender AND identity_id = OLD.identity_id;
    INSERT INTO worker_counts (city_id, gender, identity_id, n) VALUES (COALESCE(NEW.city_id, ''), NEW.gender, NEW.identity_id, 1)
      ${d.countUp('worker_counts', 'city_id, gender, identity_id', 'n')};`)}
  `,
  // Upload quotas in the database, so that they hold across instances: one row per upload, its
  // files and bytes reserved as they arrive (pending) and kept for the hour once stored.
  (d) => `
  CREATE TABLE upload_uses (
    id ${d.id}, session TEXT NOT NULL, address TEXT NOT NULL, company_id INTEGER NOT NULL,
    files INTEGER NOT NULL DEFAULT 0, bytes INTEGER NOT NULL DEFAULT 0, pending INTEGER NOT NULL DEFAULT 1, at ${d.time} NOT NULL
  );
  CREATE INDEX upload_uses_session ON upload_uses (session, at);
  CREATE INDEX upload_uses_address ON upload_uses (address, at);
  CREATE INDEX upload_uses_company ON upload_uses (company_id, at) WHERE pending = 1;
  `,
  // The replay window of resent writes, shared by the instances: one row per caller, claimed by
  // one conditional insert; the answer sealed, kept until \`expires\` (while it runs: its lease).
  (d) => `
  CREATE TABLE replays (
    scope TEXT PRIMARY KEY, request TEXT NOT NULL, claim TEXT NOT NULL, sealed TEXT,
    created ${d.time} NOT NULL, expires ${d.time} NOT NULL
  );
  CREATE INDEX replays_expires ON replays (expires);
  `,
  // what companies wrote on the feedback page, with the object names of its pictures
  (d) => `
  CREATE TABLE feedback (
    feedback_id ${d.id}, company_id INTEGER NOT NULL, content TEXT NOT NULL, files TEXT NOT NULL DEFAULT '', created ${d.time} NOT NULL
  );
  CREATE INDEX feedback_created ON feedback (created);
  `,
]
