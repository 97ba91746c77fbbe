import { Kysely, sql } from 'kysely'

// One table of every stored file (uploads, demo pictures and videos, share codes), with the
// picture's size and the content hash, and a table of their bytes for the store in the database.
// The uploads' rows move into it; their uploader is named as "user:<id>" so other kinds of
// uploaders (operators) fit the same column.
const statements = [
  `CREATE TABLE stored_files (
    id serial PRIMARY KEY,
    path text NOT NULL UNIQUE,
    mime text NOT NULL,
    bytes integer NOT NULL CHECK (bytes >= 0),
    sha256 text,
    width integer,
    height integer,
    uploader text,
    made_from text,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX stored_files_uploader ON stored_files (uploader, created_at) WHERE uploader IS NOT NULL`,
  `CREATE TABLE file_chunks (
    file_id integer NOT NULL REFERENCES stored_files(id) ON DELETE CASCADE,
    seq integer NOT NULL,
    data bytea NOT NULL,
    PRIMARY KEY (file_id, seq)
  )`,
  // Pictures and videos are compressed already: the database's own compression would only cost.
  `ALTER TABLE file_chunks ALTER COLUMN data SET STORAGE EXTERNAL`,
  `INSERT INTO stored_files (path, mime, bytes, uploader, created_at)
    SELECT savepath, mime, bytes, 'user:' || user_id, created_at FROM uploads ORDER BY id`,
  `DROP TABLE uploads`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE TABLE uploads (
        id serial PRIMARY KEY,
        user_id integer NOT NULL REFERENCES users(id),
        savepath text NOT NULL UNIQUE,
        mime text NOT NULL,
        bytes integer NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
    )
    .execute(db)
  await sql.raw(`CREATE INDEX uploads_user ON uploads (user_id, created_at)`).execute(db)
  await sql
    .raw(
      `INSERT INTO uploads (user_id, savepath, mime, bytes, created_at)
        SELECT substr(uploader, 6)::integer, path, mime, bytes, created_at FROM stored_files
        WHERE uploader LIKE 'user:%' ORDER BY id`,
    )
    .execute(db)
  await sql.raw('DROP TABLE file_chunks').execute(db)
  await sql.raw('DROP TABLE stored_files').execute(db)
}
