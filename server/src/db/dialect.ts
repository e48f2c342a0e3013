// The two databases the server runs on; its own module so the migrations need nothing from the opener.
export type Dialect = 'sqlite' | 'postgres';
