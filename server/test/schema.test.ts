// db/schema.ts is what TypeScript checks every query against; the migrations are what the database holds.
// Written apart, they must say the same: the tables, their columns, which may be null, which have a default,
// and the kind of each value. Run on the engine of this run (SQLite, or PostgreSQL with TEST_DATABASE_URL).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { sql } from 'kysely';
import ts from 'typescript';
import { openDatabase } from '../src/db/index.ts';
import { ENGINE, newStorage, removeStorage } from './helpers.ts';

type Kind = 'number' | 'string' | 'bytes';
interface Column {
  nullable: boolean;
  /** Generated<...> in the schema; a default or an identity in the database. */
  generated: boolean;
  kind: Kind;
}
type Layout = Record<string, Record<string, Column>>;

function kindOfType(text: string): Kind {
  if (/\bBuffer\b/.test(text)) return 'bytes';
  if (/\bstring\b/.test(text)) return 'string';
  if (/\bnumber\b/.test(text)) return 'number';
  throw new Error(`no column kind for ${text}`);
}

/** The tables of db/schema.ts, read from its source: `Tables` names each table's interface. */
function declaredLayout(): Layout {
  const file = new URL('../src/db/schema.ts', import.meta.url);
  const source = ts.createSourceFile(
    'schema.ts',
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const columnsOf = (declaration: ts.InterfaceDeclaration) =>
    Object.fromEntries(
      declaration.members.filter(ts.isPropertySignature).map((member) => {
        const type = member.type?.getText(source) ?? '';
        const generated = type.startsWith('Generated<');
        return [
          member.name.getText(source),
          { nullable: /\bnull\b/.test(type), generated, kind: kindOfType(type) },
        ];
      }),
    );
  const tables = interfaces.get('Tables');
  assert.ok(tables, 'schema.ts declares Tables');
  return Object.fromEntries(
    tables.members.filter(ts.isPropertySignature).map((member) => {
      const name = member.type?.getText(source) ?? '';
      const declaration = interfaces.get(name);
      assert.ok(declaration, `schema.ts declares ${name}`);
      return [member.name.getText(source), columnsOf(declaration)];
    }),
  );
}

function kindOfSqlType(type: string): Kind {
  const upper = type.toUpperCase();
  if (/BLOB|BYTEA/.test(upper)) return 'bytes';
  if (/CHAR|TEXT/.test(upper)) return 'string';
  if (/INT|REAL|DOUBLE|NUMERIC|FLOAT/.test(upper)) return 'number';
  throw new Error(`no column kind for ${type}`);
}

interface DatabaseColumn {
  table: string;
  column: string;
  type: string;
  nullable: boolean;
  generated: boolean;
}

test(`db/schema.ts describes the migrated tables on ${ENGINE}`, async () => {
  const storage = newStorage();
  const database = await openDatabase(storage);
  try {
    let found: DatabaseColumn[];
    if (ENGINE === 'sqlite') {
      const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`.execute(
        database.kysely,
      );
      found = [];
      for (const { name } of tables.rows) {
        const info = await sql<{
          name: string;
          type: string;
          notnull: number;
          dflt_value: unknown;
          pk: number;
        }>`
          SELECT * FROM pragma_table_info(${name})`.execute(database.kysely);
        // A lone INTEGER PRIMARY KEY is the rowid: never null, numbered by SQLite.
        const rowid = info.rows.filter((c) => c.pk > 0).length === 1;
        for (const c of info.rows) {
          const isRowid = rowid && c.pk > 0 && c.type.toUpperCase() === 'INTEGER';
          found.push({
            table: name,
            column: c.name,
            type: c.type,
            nullable: c.notnull === 0 && c.pk === 0,
            generated: c.dflt_value !== null || isRowid,
          });
        }
      }
    } else {
      const rows = await sql<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
        column_default: string | null;
        is_identity: string;
      }>`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`.execute(
        database.kysely,
      );
      found = rows.rows.map((c) => ({
        table: c.table_name,
        column: c.column_name,
        type: c.data_type,
        nullable: c.is_nullable === 'YES',
        generated: c.column_default !== null || c.is_identity === 'YES',
      }));
    }
    const migrated: Layout = {};
    for (const c of found) {
      (migrated[c.table] ??= {})[c.column] = {
        nullable: c.nullable,
        generated: c.generated,
        kind: kindOfSqlType(c.type),
      };
    }
    assert.deepEqual(migrated, declaredLayout());
  } finally {
    await database.close();
    await removeStorage(storage);
  }
});
