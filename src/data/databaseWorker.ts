/// <reference lib="webworker" />
// The app's database worker: the platform's worker, which also makes a new file's tables (at the
// current version) as soon as it holds the lock, so the first start does not wait for the page to
// ask for them.
import { createNewFile } from '../platform/db/worker';
import { DATABASE_PATH } from './databasePath';
import { SCHEMA_VERSION, schemaStatements } from './schema/schema';

createNewFile(DATABASE_PATH, [...schemaStatements(), `PRAGMA user_version = ${SCHEMA_VERSION}`]);
