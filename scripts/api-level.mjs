// npm run api-level: every Android member the code uses that came after the
// minimum SDK must sit under a guard of android.os.Build.VERSION.SDK_INT, or
// inside an override of a method that itself came that late. The merged
// Android typings tag such members `/** @since N */`, each overload apart.
// Likewise every androidx.webkit member that needs a web view feature (our
// typings tag it `@feature NAME`) sits under WebViewFeature.isFeatureSupported.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The minimum SDK the app's build files declare. */
export function minSdkOf(gradleText) {
  const found = /\bminSdk(?:Version)?\s*=?\s*(\d+)/.exec(gradleText);
  if (!found) throw new Error('No minSdkVersion in the build file');
  return Number(found[1]);
}

export function appMinSdk() {
  return minSdkOf(readFileSync(new URL('../App_Resources/Android/app.gradle', import.meta.url), 'utf8'));
}

/** A program over the project's sources (or `files`), with the project's compiler options. */
export function projectProgram(files) {
  const configPath = fileURLToPath(new URL('../tsconfig.json', import.meta.url));
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error('Could not read tsconfig.json');
  const names = files ?? config.fileNames;
  // The typings: Android's, and our own of what they lack.
  const typings = config.fileNames.filter((f) => f.endsWith('references.d.ts') || (f.includes('/src/') && f.endsWith('.d.ts')));
  return ts.createProgram({ rootNames: [...typings, ...names], options: config.options });
}

const sinceOf = (declaration) => {
  const levels = ts
    .getJSDocTags(declaration)
    .filter((tag) => tag.tagName.text === 'since')
    .map((tag) => Number.parseInt(ts.getTextOfJSDocComment(tag.comment) ?? '', 10))
    .filter(Number.isInteger);
  return levels.length > 0 ? Math.max(...levels) : undefined;
};

/** The API level a declaration needs: its own tag, or its class's. */
function levelOfDeclaration(declaration) {
  const own = sinceOf(declaration);
  const owner = declaration.parent && ts.isClassLike(declaration.parent) ? sinceOf(declaration.parent) : undefined;
  if (own === undefined) return owner;
  return owner === undefined ? own : Math.max(own, owner);
}

/** The least level any declaration of a symbol needs; undefined when one needs none. */
function levelOfSymbol(symbol) {
  const declarations = symbol?.declarations ?? [];
  if (declarations.length === 0) return undefined;
  let least;
  for (const declaration of declarations) {
    const level = levelOfDeclaration(declaration);
    if (level === undefined) return undefined;
    least = least === undefined ? level : Math.min(least, level);
  }
  return least;
}

const isSdkInt = (node, checker) => {
  const expression = ts.isParenthesizedExpression(node) ? node.expression : node;
  if (!ts.isPropertyAccessExpression(expression) || expression.name.text !== 'SDK_INT') return false;
  const owner = checker.getSymbolAtLocation(expression.name)?.declarations?.[0]?.parent;
  return owner !== undefined && ts.isClassLike(owner) && owner.name?.text === 'VERSION';
};

const numberOf = (node) => (ts.isNumericLiteral(node) ? Number(node.text) : undefined);

const max = (a, b) => (a === undefined ? b : b === undefined ? a : Math.max(a, b));
const min = (a, b) => (a === undefined || b === undefined ? undefined : Math.min(a, b));

/** The level SDK_INT is known to reach when `node` evaluates to `truth`, if any. */
function levelWhen(node, truth, checker) {
  if (ts.isParenthesizedExpression(node)) return levelWhen(node.expression, truth, checker);
  if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
    return levelWhen(node.operand, !truth, checker);
  }
  if (!ts.isBinaryExpression(node)) return undefined;
  const op = node.operatorToken.kind;
  const K = ts.SyntaxKind;
  if (op === K.AmpersandAmpersandToken) {
    const [a, b] = [levelWhen(node.left, truth, checker), levelWhen(node.right, truth, checker)];
    return truth ? max(a, b) : min(a, b);
  }
  if (op === K.BarBarToken) {
    const [a, b] = [levelWhen(node.left, truth, checker), levelWhen(node.right, truth, checker)];
    return truth ? min(a, b) : max(a, b);
  }
  // SDK_INT on the left, as written or mirrored.
  let kind = op;
  let bound;
  if (isSdkInt(node.left, checker)) bound = numberOf(node.right);
  else if (isSdkInt(node.right, checker)) {
    bound = numberOf(node.left);
    const mirror = { [K.LessThanToken]: K.GreaterThanToken, [K.LessThanEqualsToken]: K.GreaterThanEqualsToken, [K.GreaterThanToken]: K.LessThanToken, [K.GreaterThanEqualsToken]: K.LessThanEqualsToken };
    kind = mirror[op];
  }
  if (bound === undefined || kind === undefined) return undefined;
  if (truth) {
    if (kind === K.GreaterThanEqualsToken) return bound;
    if (kind === K.GreaterThanToken) return bound + 1;
  } else {
    if (kind === K.LessThanToken) return bound;
    if (kind === K.LessThanEqualsToken) return bound + 1;
  }
  return undefined;
}

const exits = (statement) => {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  return ts.isBlock(statement) && statement.statements.length > 0 && exits(statement.statements[statement.statements.length - 1]);
};

/** The level of the method that `method` overrides, when it overrides a member of a Java class. */
function overriddenLevel(method, checker) {
  const owner = method.parent;
  if (!ts.isClassLike(owner) || !method.name || !ts.isIdentifier(method.name)) return undefined;
  const type = checker.getTypeAtLocation(owner);
  for (const base of type.getBaseTypes?.() ?? []) {
    const level = levelOfSymbol(base.getProperty(method.name.text));
    if (level !== undefined) return level;
  }
  return undefined;
}

/** The level the code around `node` guarantees. */
function guaranteedLevel(node, checker) {
  let level = 0;
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (ts.isIfStatement(parent) && child !== parent.expression) {
      level = Math.max(level, levelWhen(parent.expression, child === parent.thenStatement, checker) ?? 0);
    } else if (ts.isConditionalExpression(parent) && child !== parent.condition) {
      level = Math.max(level, levelWhen(parent.condition, child === parent.whenTrue, checker) ?? 0);
    } else if (ts.isBinaryExpression(parent) && child === parent.right) {
      const op = parent.operatorToken.kind;
      if (op === ts.SyntaxKind.AmpersandAmpersandToken) level = Math.max(level, levelWhen(parent.left, true, checker) ?? 0);
      if (op === ts.SyntaxKind.BarBarToken) level = Math.max(level, levelWhen(parent.left, false, checker) ?? 0);
    } else if ((ts.isBlock(parent) || ts.isSourceFile(parent)) && ts.isStatement(child)) {
      // An early exit before this statement: `if (SDK_INT < N) return;`
      for (const earlier of parent.statements) {
        if (earlier === child) break;
        if (ts.isIfStatement(earlier) && !earlier.elseStatement && exits(earlier.thenStatement)) {
          level = Math.max(level, levelWhen(earlier.expression, false, checker) ?? 0);
        }
      }
    } else if (ts.isMethodDeclaration(parent)) {
      level = Math.max(level, overriddenLevel(parent, checker) ?? 0);
    }
  }
  return level;
}

const inType = (node) => {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isTypeNode(at) || ts.isHeritageClause(at)) return true;
    if (ts.isStatement(at) || ts.isExpressionStatement(at)) return false;
  }
  return false;
};

/** The level one use of a name needs: by the overload a call resolves to, else by its symbol. */
function requiredLevel(name, checker) {
  const access = name.parent;
  const call = access && ts.isPropertyAccessExpression(access) && access.name === name ? access.parent : undefined;
  if (call && (ts.isCallExpression(call) || ts.isNewExpression(call)) && call.expression === access) {
    const declaration = checker.getResolvedSignature(call)?.declaration;
    if (declaration && !ts.isJSDocSignature(declaration)) {
      const level = levelOfDeclaration(declaration);
      if (level !== undefined) return level;
      // A constructor without a tag of its own stands for its class.
      if (ts.isNewExpression(call)) return levelOfSymbol(checker.getSymbolAtLocation(name));
      return undefined;
    }
  }
  return levelOfSymbol(checker.getSymbolAtLocation(name));
}

/** The member a destructuring element takes (`const { Downloads } = MediaStore`), if any. */
function destructuredSymbol(element, checker) {
  const pattern = element.parent;
  if (!ts.isObjectBindingPattern(pattern) || element.dotDotDotToken) return undefined;
  const key = element.propertyName ?? element.name;
  if (!ts.isIdentifier(key) && !ts.isStringLiteral(key)) return undefined;
  return checker.getTypeAtLocation(pattern).getProperty(key.text);
}

/**
 * Uses in `files` of members newer than `minSdk` with no guard, by member
 * access or destructuring: `file:line:col name needs N`; and of androidx.webkit
 * members that need a feature with no isFeatureSupported guard for it.
 */
export function unguardedApiUses(program, files, minSdk) {
  const checker = program.getTypeChecker();
  const wanted = new Set(files.map((file) => file.replaceAll('\\', '/')));
  const findings = [];
  for (const source of program.getSourceFiles()) {
    if (!wanted.has(source.fileName)) continue;
    const report = (at, node, what) => {
      const { line, character } = source.getLineAndCharacterOfPosition(at.getStart(source));
      const relative = source.fileName.startsWith(root) ? source.fileName.slice(root.length) : source.fileName;
      findings.push(`${relative}:${line + 1}:${character + 1} ${node.getText(source)} needs ${what}`);
    };
    const visit = (node) => {
      const name = ts.isPropertyAccessExpression(node) ? node.name : undefined;
      if (name && !inType(node)) {
        const needed = requiredLevel(name, checker);
        if (needed !== undefined && needed > minSdk && guaranteedLevel(node, checker) < needed) report(name, node, `API ${needed}`);
        const feature = requiredFeature(name, checker);
        if (feature !== undefined && !guaranteedFeatures(node, checker).has(feature)) report(name, node, `WebViewFeature ${feature}`);
      }
      if (ts.isBindingElement(node)) {
        const needed = levelOfSymbol(destructuredSymbol(node, checker));
        if (needed !== undefined && needed > minSdk && guaranteedLevel(node, checker) < needed) report(node, node, `API ${needed}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return findings;
}

// androidx.webkit features. Our typings (src/platform/android/androidx-webkit.d.ts)
// tag each member that needs one `@feature NAME`, after androidx's documentation.

const featureOf = (declaration) => {
  const tag = ts.getJSDocTags(declaration).find((t) => t.tagName.text === 'feature');
  return tag ? ts.getTextOfJSDocComment(tag.comment)?.trim() : undefined;
};

/** Each member our typings in `file` declare (`Class.member`), with the feature its tag names, or null. */
export function declaredFeatures(program, file) {
  const source = program.getSourceFile(file);
  if (!source) throw new Error(`${file} is not in the program`);
  // Binding sets the parents this walk reads.
  program.getTypeChecker();
  const members = new Map();
  const visit = (node) => {
    if ((ts.isMethodDeclaration(node) || ts.isPropertyDeclaration(node)) && node.name && ts.isClassLike(node.parent)) {
      const key = `${node.parent.name?.text}.${node.name.getText(source)}`;
      members.set(key, featureOf(node) ?? members.get(key) ?? null);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return members;
}

/** The feature one use of a name needs, if its declaration is tagged. */
function requiredFeature(name, checker) {
  const declarations = checker.getSymbolAtLocation(name)?.declarations ?? [];
  for (const declaration of declarations) {
    const feature = featureOf(declaration);
    if (feature) return feature;
  }
  return undefined;
}

/** `WebViewFeature.isFeatureSupported(WebViewFeature.X)`: X, else undefined. */
function checkedFeature(node, checker) {
  if (!ts.isCallExpression(node) || node.arguments.length !== 1) return undefined;
  const callee = node.expression;
  const name = ts.isPropertyAccessExpression(callee) ? callee.name : ts.isIdentifier(callee) ? callee : undefined;
  if (!name || name.text !== 'isFeatureSupported') return undefined;
  const owner = checker.getSymbolAtLocation(name)?.declarations?.[0]?.parent;
  if (!owner || !ts.isClassLike(owner) || owner.name?.text !== 'WebViewFeature') return undefined;
  const [argument] = node.arguments;
  if (ts.isStringLiteral(argument)) return argument.text;
  return ts.isPropertyAccessExpression(argument) ? argument.name.text : undefined;
}

const union = (a, b) => new Set([...a, ...b]);
const intersection = (a, b) => new Set([...a].filter((x) => b.has(x)));

/** The features known supported when `node` evaluates to `truth`. */
function featuresWhen(node, truth, checker, seen = new Set()) {
  if (ts.isParenthesizedExpression(node)) return featuresWhen(node.expression, truth, checker, seen);
  if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
    return featuresWhen(node.operand, !truth, checker, seen);
  }
  const feature = checkedFeature(node, checker);
  if (feature !== undefined) return truth ? new Set([feature]) : new Set();
  if (ts.isIdentifier(node) && !seen.has(node.text)) {
    // A const that holds such a check.
    const declaration = checker.getSymbolAtLocation(node)?.valueDeclaration;
    if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer && (ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const)) {
      return featuresWhen(declaration.initializer, truth, checker, new Set([...seen, node.text]));
    }
  }
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    const [a, b] = [featuresWhen(node.left, truth, checker, seen), featuresWhen(node.right, truth, checker, seen)];
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) return truth ? union(a, b) : intersection(a, b);
    if (op === ts.SyntaxKind.BarBarToken) return truth ? intersection(a, b) : union(a, b);
  }
  return new Set();
}

/** The features the code around `node` has checked, as guaranteedLevel does for SDK_INT. */
function guaranteedFeatures(node, checker) {
  let features = new Set();
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (ts.isIfStatement(parent) && child !== parent.expression) {
      features = union(features, featuresWhen(parent.expression, child === parent.thenStatement, checker));
    } else if (ts.isConditionalExpression(parent) && child !== parent.condition) {
      features = union(features, featuresWhen(parent.condition, child === parent.whenTrue, checker));
    } else if (ts.isBinaryExpression(parent) && child === parent.right) {
      const op = parent.operatorToken.kind;
      if (op === ts.SyntaxKind.AmpersandAmpersandToken) features = union(features, featuresWhen(parent.left, true, checker));
      if (op === ts.SyntaxKind.BarBarToken) features = union(features, featuresWhen(parent.left, false, checker));
    } else if ((ts.isBlock(parent) || ts.isSourceFile(parent)) && ts.isStatement(child)) {
      for (const earlier of parent.statements) {
        if (earlier === child) break;
        if (ts.isIfStatement(earlier) && !earlier.elseStatement && exits(earlier.thenStatement)) {
          features = union(features, featuresWhen(earlier.expression, false, checker));
        }
      }
    }
  }
  return features;
}

/**
 * `@feature` tags that no declaration owns: a JSDoc comment counts only when
 * it is the last one before its declaration (TypeScript reads no other's
 * tags), so a tag put anywhere else would guard nothing. `file:line` each.
 */
export function orphanFeatureTags(program, files) {
  const wanted = new Set(files.map((file) => file.replaceAll('\\', '/')));
  const findings = [];
  for (const source of program.getSourceFiles()) {
    if (!wanted.has(source.fileName)) continue;
    const owned = new Set();
    const visit = (node) => {
      const comments = node.jsDoc ?? [];
      if (comments.length > 0) owned.add(comments[comments.length - 1].pos);
      ts.forEachChild(node, visit);
    };
    visit(source);
    for (const comment of source.text.matchAll(/\/\*\*[\s\S]*?\*\//g)) {
      if (!/@feature\b/.test(comment[0]) || owned.has(comment.index)) continue;
      const { line } = source.getLineAndCharacterOfPosition(comment.index);
      const relative = source.fileName.startsWith(root) ? source.fileName.slice(root.length) : source.fileName;
      findings.push(`${relative}:${line + 1} a @feature tag that no declaration owns`);
    }
  }
  return findings;
}

function main() {
  const program = projectProgram();
  const sources = program.getRootFileNames().filter((file) => file.includes('/src/'));
  const minSdk = appMinSdk();
  const findings = [...orphanFeatureTags(program, sources.filter((file) => file.endsWith('.d.ts'))), ...unguardedApiUses(program, sources, minSdk)];
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) {
    console.error(`${findings.length} use(s) of Android members newer than API ${minSdk}, or of web view features, without a guard.`);
    process.exit(1);
  }
  console.log(`Every Android member newer than API ${minSdk}, and every web view feature, is guarded (${sources.length} files).`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
