import { RECORD_MODULES, type ChildListDeclaration, type ModuleDeclaration } from '@tolvane/api'

/**
 * A child list is kept as a module of its own (`tb_enterprise_staff.train`): its entries are records
 * with their fields and files, tied to the parent by `record_children`. It has no routes: it is read
 * and written through its parent's.
 */
export function childModule(parent: ModuleDeclaration, list: ChildListDeclaration): ModuleDeclaration {
  return {
    ...parent,
    table: `${parent.table}.${list.member}`,
    caption: list.caption,
    fields: list.fields,
    files: list.files,
    searchKey: undefined,
    filterKey: undefined,
    children: undefined,
  }
}

/** The declarations a stored record goes by. */
export interface DeclaredRecord {
  /** The module whose cell, list title and form show the record: a child record's parent module. */
  home: ModuleDeclaration
  /** The declaration of the record's own fields and files: for a child record, its list's. */
  own: ModuleDeclaration
  /** The list a child record sits in. */
  list?: ChildListDeclaration
}

function byTable(modules: readonly ModuleDeclaration[]): Map<string, DeclaredRecord> {
  const found = new Map<string, DeclaredRecord>()
  for (const home of modules) {
    found.set(`${home.table} ${home.kind ?? '*'}`, { home, own: home })
    for (const list of home.children ?? []) {
      // a child record has no state of its own: its dates count while it is stored
      const own = { ...childModule(home, list), openWhile: undefined, kind: undefined }
      found.set(`${own.table} *`, { home, own, list })
    }
  }
  return found
}

const declared = byTable(RECORD_MODULES)

/** The declarations of a record by the module and kind its row carries; undefined for an undeclared one. */
export function declaredRecord(module: string, kind: string): DeclaredRecord | undefined {
  return declared.get(`${module} ${kind}`) ?? declared.get(`${module} *`)
}
