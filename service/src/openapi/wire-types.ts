/*
 * Turns the endpoint types of the contract package into JSON schemas by asking the TypeScript
 * checker. readWireTypes loads the entry source, finds its exported Api and passes each endpoint's
 * req and res to one SchemaOf. There schema() picks a form by type flags and hands compound types
 * to union() or object(), which call it back for their parts. A type without a JSON form, or one
 * that contains itself, ends the whole run with an error.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

export type JsonSchema = Record<string, unknown>;

/** The request and answer of one endpoint, read from its TypeScript types. `res` is absent when `data` is. */
export interface EndpointTypes {
  req: JsonSchema;
  res?: JsonSchema;
  description?: string;
}

/** Where the contract's sources are: the same files both sides compile. */
function wireEntry(): string {
  return createRequire(import.meta.url).resolve('@qyg/wire');
}

/**
 * Reads the `Api` interface of the contract with the TypeScript checker and answers, for each endpoint,
 * JSON schemas of its request and answer data. The types are the only source: nothing here names a field.
 */
export function readWireTypes(entry = wireEntry()): Record<string, EndpointTypes> {
  // The compiler options come from the tsconfig.json one folder above the entry's: for
  // pkg/src/index.ts that is pkg/tsconfig.json. They affect the result, since strictness decides
  // whether undefined shows up in a type.
  const config = ts.getParsedCommandLineOfConfigFile(path.join(path.dirname(entry), '..', 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  const program = ts.createProgram([entry], { ...(config?.options ?? {}), noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(entry);
  if (!source) throw new Error(`cannot read ${entry}`);
  const module = checker.getSymbolAtLocation(source);
  const api = module && checker.getExportsOfModule(module).find((s) => s.name === 'Api');
  if (!api) throw new Error(`${entry} declares no Api interface`);

  const convert = new SchemaOf(checker);
  const out: Record<string, EndpointTypes> = {};
  for (const endpoint of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(api))) {
    const entryType = checker.getTypeOfSymbol(endpoint);
    const req = entryType.getProperty('req');
    const res = entryType.getProperty('res');
    if (!req || !res) throw new Error(`Api.${endpoint.name} lacks req or res`);
    // An endpoint without answer data still has to declare res, as undefined or void. That case is
    // sorted out here because schema() throws on a bare undefined.
    const resType = checker.getTypeOfSymbol(res);
    const description = doc(checker, endpoint);
    out[endpoint.name] = {
      req: convert.schema(checker.getTypeOfSymbol(req)),
      ...(resType.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void) ? {} : { res: convert.schema(resType) }),
      ...(description ? { description } : {}),
    };
  }
  return out;
}

function doc(checker: ts.TypeChecker, symbol: ts.Symbol): string {
  return ts.displayPartsToString(symbol.getDocumentationComment(checker)).trim();
}

class SchemaOf {
  /**
   * Object types being converted right now, from the outermost down to the current one; meeting
   * one of them again means a cycle.
   */
  private readonly open = new Set<ts.Type>();
  private readonly checker: ts.TypeChecker;
  constructor(checker: ts.TypeChecker) {
    this.checker = checker;
  }

  /**
   * The order matters: `boolean` is itself a union to the checker, so its flag is tested before
   * isUnion().
   */
  schema(type: ts.Type): JsonSchema {
    const f = type.flags;
    if (f & ts.TypeFlags.String) return { type: 'string' };
    if (f & ts.TypeFlags.Number) return { type: 'number' };
    if (f & ts.TypeFlags.Boolean) return { type: 'boolean' };
    if (f & ts.TypeFlags.Null) return { type: 'null' };
    if (type.isStringLiteral()) return { type: 'string', const: type.value };
    if (type.isNumberLiteral()) return { type: 'number', const: type.value };
    if (f & ts.TypeFlags.BooleanLiteral) return { type: 'boolean', const: this.checker.typeToString(type) === 'true' };
    if (type.isUnion()) return this.union(type.types);
    if (f & ts.TypeFlags.Object || type.isIntersection()) return this.object(type);
    if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {};
    throw new Error(`no schema for the type ${this.checker.typeToString(type)}`);
  }

  private union(members: ts.Type[]): JsonSchema {
    // undefined has no JSON form; object() expresses an optional property by leaving it out of
    // `required`.
    const present = members.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)));
    // `boolean` is the union true | false
    const booleans = present.filter((t) => t.flags & ts.TypeFlags.BooleanLiteral);
    const rest = present.filter((t) => !(t.flags & ts.TypeFlags.BooleanLiteral));
    const parts = [...(booleans.length === 2 ? [{ type: 'boolean' }] : booleans.map((t) => this.schema(t))), ...rest.map((t) => this.schema(t))];
    if (parts.length === 1) return parts[0];
    // 'a' | 'b' becomes one string enum; 1 | 'a' mixes types and string | null has no const for
    // string, so both become anyOf.
    const consts = parts.every((p) => 'const' in p && p.type === parts[0].type);
    if (consts) return { type: parts[0].type, enum: parts.map((p) => p.const) };
    return { anyOf: parts };
  }

  private object(type: ts.Type): JsonSchema {
    const checker = this.checker;
    // Arrays and tuples are objects to the checker too, so they are handled first; otherwise
    // length and the array methods would be listed as properties.
    if (checker.isArrayType(type)) return { type: 'array', items: this.schema(checker.getTypeArguments(type as ts.TypeReference)[0]) };
    if (checker.isTupleType(type)) return { type: 'array', prefixItems: checker.getTypeArguments(type as ts.TypeReference).map((t) => this.schema(t)) };
    // the picture answers travel as the body itself
    if (type.getSymbol()?.name === 'Blob') return { type: 'string', format: 'binary' };
    if (this.open.has(type)) throw new Error(`the type ${checker.typeToString(type)} refers to itself`);
    this.open.add(type);
    try {
      const properties: Record<string, JsonSchema> = {};
      const required: string[] = [];
      for (const p of checker.getPropertiesOfType(type)) {
        const declared = p.valueDeclaration ?? p.declarations?.[0];
        const pType = declared ? checker.getTypeOfSymbolAtLocation(p, declared) : checker.getTypeOfSymbol(p);
        const description = doc(checker, p);
        properties[p.name] = { ...this.schema(pType), ...(description ? { description } : {}) };
        if (!(p.flags & ts.SymbolFlags.Optional)) required.push(p.name);
      }
      // Just the first index signature is read. Record<string, number> gives additionalProperties
      // of type number; with no signature the keyword is left out, which in JSON Schema permits
      // extra fields.
      const index = checker.getIndexInfosOfType(type)[0];
      const schema: JsonSchema = { type: 'object', properties };
      if (required.length) schema.required = required;
      if (index) {
        // Record<string, never>: an empty object
        schema.additionalProperties = index.type.flags & ts.TypeFlags.Never ? false : this.schema(index.type);
      }
      return schema;
    } finally {
      // Once finished, a type may appear again: two sibling properties of the same type are each
      // written out in full and not mistaken for a cycle.
      this.open.delete(type);
    }
  }
}
