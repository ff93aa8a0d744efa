// Where the database lives: the app's open and its worker (which makes a new file's tables) agree.

/** Path under the documents root (an OPFS path in the browser). */
export const DATABASE_DIR = 'databases';
export const DATABASE_NAME = 'yayazi.db';
export const DATABASE_PATH = `${DATABASE_DIR}/${DATABASE_NAME}`;
