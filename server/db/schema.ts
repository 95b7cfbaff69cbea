// Row types of the tables in migrations.ts, for Kysely. Times are Unix milliseconds.
import type { Generated } from 'kysely'

/**
 * Kysely reads this as a number on select but lets an insert leave it out, so the database numbers
 * the row. Tables whose key is a plain `number` or `string`, such as `regions` or `services`, must
 * be given their key by whoever inserts.
 */
type Id = Generated<number>

/**
 * Kysely checks table and column names against this while compiling; nothing compares it with the
 * real tables at run time, so a change to a migration has to be repeated here by hand. A
 * `Generated` or nullable column may be left out of an insert, and every other one must be given.
 * A time of 1000 means one second after the Unix epoch.
 */
export interface DB {
  upload_uses: { id: Id; session: string; address: string; company_id: number; files: number; bytes: number; pending: number; at: number }
  /**
   * Each value is text, so a number kept here has to be parsed by its reader.
   */
  settings: { key: string; value: string }
  /**
   * Coordinates may be null here, unlike those of `workers` and `jobs`, so code measuring distance
   * from a region has to check them first.
   */
  regions: { id: string; name: string; parent_id: string | null; level: number; lat: number | null; lng: number | null; sort: number }
  service_types: { type_id: number; pid: number; name: string; sort: number }
  ways: { way_id: number; name: string }
  payment_means: { means_id: number; name: string; price_unit: string }
  industries: { industry_id: number; name: string }
  natures: { nature_id: number; name: string }
  evaluation_tags: { evaluation_id: number; name: string }
  /** Prices in whole fen. */
  services: { service_id: number; title: string; content: string; price_fen: number; sort: number }
  service_phones: { id: Id; phone: string }
  versions: { version_id: Id; use_for: string; version_number: number; version_des: string; down_url: string; published_at: number }
  files: { object_name: string; company_id: number | null; mime: string; size: number; created: number }
  workers: {
    employe_id: Id
    user_id: number
    name: string
    gender: string
    portrait: string | null
    phone: string | null
    wechat: string | null
    date_of_birth: string | null
    city_id: string | null
    region: string
    identity_id: number
    education: string
    introduce: string
    certified: number
    honesty: number
    contract_count: number
    type_names: string | null
    lat: number
    lng: number
  }
  /** Kept by triggers on workers; a worker without a city counts under ''. */
  worker_counts: { city_id: string; gender: string; identity_id: number; n: number }
  /**
   * `remuneration` is text here and in `worker_posts` but a number in `jobs`, so the two can't be
   * compared or sorted together without converting.
   */
  worker_services: { service_id: Id; employe_id: number; wanted_name: string; remuneration: string; created: number }
  worker_posts: { post_id: Id; employe_id: number; job_name: string; remuneration: string; start_time: string; end_time: string }
  companies: {
    company_id: Id
    phone: string | null
    open_id: string | null
    company_name: string
    /**
     * From here to `keep`, `Generated` marks columns an insert may omit and a read still gets as
     * non-null. The nullable columns around them may be omitted too, but then read back as null,
     * so readers must handle both forms of a missing detail.
     */
    short_name: Generated<string>
    logo: string | null
    industry_id: number | null
    nature_id: number | null
    province_id: Generated<string>
    city_id: Generated<string>
    area_id: Generated<string>
    address: Generated<string>
    intro: Generated<string>
    wechat: Generated<string>
    link_phone: Generated<string>
    state: Generated<number>
    credit_score: Generated<number>
    share_sum: Generated<number>
    keep: Generated<number>
    created: number
    updated: number | null
  }
  /**
   * `files` is one string to the types, as in `ratings` and `feedback`: Kysely neither encodes nor
   * splits it, so writer and reader must agree on how several files are put into it.
   */
  certifications: { cert_id: Id; company_id: number; company_name: string; nature_id: number | null; files: string; state: number; created: number }
  sessions: { token_hash: string; company_id: number; alias: string; created: number; expires: number }
  sms_codes: { phone: string; purpose: string; code_hash: string; sent_at: number; expires: number; tries: number }
  sms_sends: { id: Id; phone: string; address: string; sent_at: number; counted: Generated<number> }
  sms_misses: { id: Id; address: string; phone: string; at: number }
  jobs: {
    job_id: Id
    company_id: number
    job_name: string
    type_id: number
    way_id: number
    means_id: number
    need_people: number
    people_sex: string
    remuneration: number
    /**
     * Start and end are strings, while `created` and `updated` are numbers in milliseconds;
     * arithmetic that mixes the two needs a parse first.
     */
    start_time: string
    end_time: string
    start_date: string
    end_date: string
    province_id: string
    city_id: string
    area_id: string
    address_des: string
    address: string
    latitude: number
    longitude: number
    description: string
    requirement: string
    linkman: string
    phone: string
    medias: string
    state: number
    created: number
    /**
     * Not nullable, unlike `companies.updated`: an insert has to set it along with `created`, even
     * for a job never edited.
     */
    updated: number
  }
  contracts: { contract_id: Id; job_id: number; employe_id: number; company_id: number; state: number; rated: Generated<number>; created: number; updated: number }
  ratings: { rating_id: Id; contract_id: number; company_id: number; employe_id: number; grade: number; estimate: string; tag_ids: string; files: string; created: number }
  job_comments: { comment_id: Id; job_id: number; employe_id: number; grade: number; estimate: string; tag_names: string | null; media: string | null; created: number }
  invitations: { invitation_id: Id; company_id: number; job_id: number; employe_id: number; created: number }
  /**
   * Both targets are nullable, so the type admits a row with either, both or neither; code that
   * inserts must choose, and code that reads must check which one is set.
   */
  collections: { collect_id: Id; company_id: number; employe_id: number | null; target_company_id: number | null; created: number }
  exchanges: { application_id: Id; company_id: number; employe_id: number; from_worker: number; status: number; created: number; answered: number | null }
  messages: {
    message_id: Id
    company_id: number
    /**
     * Takes the numbers of `MessageKind` below, 1 for `order` and 2 for `audit`; the type itself
     * accepts any number.
     */
    kind: number
    contract_id: number | null
    job_id: number | null
    state_label: Generated<string>
    message_state: number | null
    reject_result: Generated<string>
    read: Generated<number>
    created: number
  }
  /**
   * Has no `company_id` and no `read` column, so a row here can't record which company has seen
   * it, as `messages` does.
   */
  system_messages: { message_id: Id; push_type: number; title: string; content: string; sent: number }
  credit_records: { record_id: Id; company_id: number; score: number; job_name: string; detail: string; created: number }
  /**
   * The order carries its own amount beside `service_id`, so its cost is read without going back
   * to `services.price_fen`. An `amount_fen` of 1250 is 12.50 yuan.
   */
  service_orders: {
    order_id: Id
    order_number: string
    company_id: number
    service_id: number
    /** What the order costs, in whole fen. */
    amount_fen: number
    state: string
    prepay_id: string
    created: number
    paid_at: number | null
  }
  shares: { share_id: Id; company_id: number | null; scene: string; href: string; created: number }
  /** A caller's latest write: its keyed hash, the run that holds it, and once done its sealed answer. */
  replays: { scope: string; request: string; claim: string; sealed: string | null; created: number; expires: number }
  feedback: { feedback_id: Id; company_id: number; content: string; files: string; created: number }
}

/** Message kinds as the unread counts number them. */
export const MessageKind = { order: 1, audit: 2 } as const
