import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export type FieldKind = 'string' | 'number' | 'boolean' | 'array' | 'object';
export interface Field {
  name: string;
  /** The kinds the wire type allows (a union gives several). */
  kinds: FieldKind[];
  optional: boolean;
}

const WIRE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../wire/src/index.ts');

/**
 * The request fields of every endpoint as the wire's `Api` types name them, read with the TypeScript
 * checker, so an endpoint added to the wire is fuzzed with its own fields without a table here.
 */
export function requestFields(): Record<string, Field[]> {
  const program = ts.createProgram([WIRE], { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext, allowImportingTsExtensions: true, noEmit: true, strict: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(WIRE);
  if (!source) throw new Error(`cannot read ${WIRE}`);
  const api = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).find((s) => s.name === 'Api');
  if (!api) throw new Error('the wire exports no Api');
  const out: Record<string, Field[]> = {};
  for (const endpoint of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(api))) {
    const entry = checker.getTypeOfSymbol(endpoint);
    const req = entry.getProperty('req');
    if (!req) continue;
    out[endpoint.name] = checker.getPropertiesOfType(checker.getTypeOfSymbol(req)).map((p) => ({
      name: p.name,
      kinds: kindsOf(checker, checker.getTypeOfSymbol(p)),
      optional: (p.flags & ts.SymbolFlags.Optional) !== 0,
    }));
  }
  return out;
}

function kindsOf(checker: ts.TypeChecker, type: ts.Type): FieldKind[] {
  const parts = type.isUnion() ? type.types : [type];
  const kinds = new Set<FieldKind>();
  for (const t of parts) {
    if (t.flags & (ts.TypeFlags.StringLike)) kinds.add('string');
    else if (t.flags & ts.TypeFlags.NumberLike) kinds.add('number');
    else if (t.flags & ts.TypeFlags.BooleanLike) kinds.add('boolean');
    else if (checker.isArrayType(t) || checker.isTupleType(t)) kinds.add('array');
    else if (t.flags & ts.TypeFlags.Object) kinds.add('object');
  }
  return [...kinds];
}
