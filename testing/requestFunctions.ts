import fs from 'fs';
import path from 'path';
import ts from 'typescript';

/** An exported function of `api/` whose promised result is an `ApiResult`. */
export interface RequestFunction {
  /** The module's file name without extension, e.g. "auth". */
  module: string;
  name: string;
  /** The type of `data` on success, as the compiler prints it. */
  data: string;
  /** False when the success payload is `unknown` (or `any`): not checked. */
  checked: boolean;
}

const API = path.join(__dirname, '..', 'api');
// The transport itself: it sends what it is given and leaves the reading to its callers.
const TRANSPORT = 'client';

/**
 * Every request function of the app, found by the compiler in the modules of `api/` rather than
 * from a list kept by hand: each exported function that returns a promised `ApiResult`.
 */
export function findRequestFunctions(): RequestFunction[] {
  const files = fs
    .readdirSync(API)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .filter((file) => path.basename(file, '.ts') !== TRANSPORT)
    .map((file) => path.join(API, file));
  const root = path.join(API, '..');
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), (file) =>
    ts.sys.readFile(file),
  );
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();

  const found: RequestFunction[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    const moduleSymbol = source && checker.getSymbolAtLocation(source);
    if (!source || !moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      const symbol =
        exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
      if (!(symbol.flags & ts.SymbolFlags.Function)) continue;
      // Re-exports of another module's function are found there.
      if (symbol.declarations?.every((d) => d.getSourceFile() !== source)) continue;
      const type = checker.getTypeOfSymbolAtLocation(symbol, source);
      for (const signature of type.getCallSignatures()) {
        const awaited = checker.getAwaitedType(checker.getReturnTypeOfSignature(signature));
        if (awaited?.aliasSymbol?.name !== 'ApiResult') continue;
        const payload = awaited.aliasTypeArguments?.[0];
        const unchecked =
          !payload || (payload.flags & (ts.TypeFlags.Unknown | ts.TypeFlags.Any)) !== 0;
        found.push({
          module: path.basename(file, '.ts'),
          name: exported.name,
          data: payload ? checker.typeToString(payload) : 'unknown',
          checked: !unchecked,
        });
      }
    }
  }
  return found;
}
