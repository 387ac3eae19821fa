// CONTRACT (to be implemented by the database work): the SQL driver on @capacitor-community/sqlite.
import { Injectable } from '@angular/core';
import { SqlConnection, SqlDriver } from './sql-driver';

@Injectable()
export class CapacitorSqlDriver implements SqlDriver {
  open(name: string): Promise<SqlConnection> {
    void name;
    throw new Error('not implemented');
  }
}
