// Reads the app's own source with the TypeScript compiler and collects every English text that
// reaches the copy translation, so a test can check each one has Telugu without a hand-made
// list of the texts. The texts are followed back from where the screens translate them
// (`useCollectorText()`, `collectorText`, and through them `CollectorText`, page headings, the
// bottom message and the dialogs) to the literals and templates the code writes.
import path from "node:path";
import ts from "typescript";

/** One English text as the code writes it; a template's values stand in as "7". */
export interface ScreenTextSource {
  /**
   * For a template this is one finished combination of its parts, so a single template can give
   * several entries with the same `where`.
   */
  readonly text: string;
  /** "presentation/sign-in-screen.tsx:198", relative to app/src. */
  readonly where: string;
}

/** A value reaching the translation that is not written in the code, such as typed data. */
export interface UnfollowedValue {
  /** "presentation/local-submissions-screen.tsx: record.participant.name" */
  readonly site: string;
  /**
   * Position of the expression or declaration where following stopped, in the same "path:line"
   * form as the texts.
   */
  readonly where: string;
  /** Where the value is translated. */
  readonly translatedAt: string;
}

/**
 * `texts` and `unfollowed` come from following translated values backwards, while `untranslated`
 * comes from looking at the page markup itself.
 */
export interface ScreenTexts {
  readonly texts: readonly ScreenTextSource[];
  /** Texts a screen writes straight into its page, where no translation reaches them. */
  readonly untranslated: readonly ScreenTextSource[];
  readonly unfollowed: readonly UnfollowedValue[];
}

// Attributes a collector reads or hears: hints, labels, titles and screen-reader names.
const SHOWN_ATTRIBUTES = new Set([
  "placeholder",
  "label",
  "title",
  "aria-label",
  "helperText",
  "alt",
]);

/** What a value placed into a template stands for when the code does not write it. */
export const TEMPLATE_VALUE = "7";
// More combinations of a template's values than this are not worth spelling out.
const MAX_TEMPLATE_COMBINATIONS = 64;

/**
 * One `{...spread}` seen as a write into the property `name`. Only the spread expression is kept
 * here; `writesOf` looks up the property on its type when the value is needed.
 */
interface SpreadWrite {
  readonly spread: ts.Expression;
  readonly name: string;
}

/**
 * The node is kept beside the text because the reported position is that of the literal or
 * template, not of the place that translates it.
 */
type Value = { readonly kind: "text"; readonly text: string; readonly node: ts.Node };
/**
 * An opaque leaf marks a place where following stopped and ends up in `unfollowed`. A list without
 * leaves is different: it means that there is nothing to show, as for `null`.
 */
type Leaf = Value | { readonly kind: "opaque"; readonly node: ts.Node };

const appSourceRoot = path.resolve(import.meta.dirname, "..");

// The review's cards and value texts live in the domain package, shared with the study console.
const sharedScreenSources = /^\.\.\/\.\.\/packages\/domain\/src\/review-(content|values)\.ts$/;

/**
 * Decides which files are read and also whose declarations `evaluate` follows. The shared domain
 * files are tested first because their relative path begins with "..", which the second test
 * refuses. Tests, fixtures, files named `fake-…` and declaration files are left out, so their
 * strings do not count as screen texts.
 */
function isScreenSource(fileName: string): boolean {
  const relative = path.relative(appSourceRoot, fileName);
  if (sharedScreenSources.test(relative)) return true;
  return (
    !relative.startsWith("..") &&
    /\.tsx?$/.test(relative) &&
    !/\.(test|fixture)\.tsx?$/.test(relative) &&
    !/(^|\/)fake-[^/]*$/.test(relative) &&
    !relative.endsWith(".d.ts")
  );
}

function programOfApp(): ts.Program {
  const configPath = path.resolve(appSourceRoot, "../tsconfig.json");
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      // An unrecoverable config error stops the run here, so that a failed read cannot pass for an
      // app with few texts.
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      },
    },
  );
  if (parsed === undefined) throw new Error(`Cannot read ${configPath}`);
  // This narrows only the starting files. The compiler adds whatever they import, so
  // `collectScreenTexts` filters the program's files again.
  const rootNames = parsed.fileNames.filter(isScreenSource);
  return ts.createProgram({ rootNames, options: parsed.options });
}

/**
 * Strips wrappers that do not change the value, in any nesting: `("Save" as string)!` comes out as
 * the literal "Save". Callers test node kinds, and these tests would miss a wrapped literal, call
 * or arrow function.
 */
function unwrap(expression: ts.Expression): ts.Expression {
  let current = expression;
  while (
    ts.isParenthesizedExpression(current) ||
    ts.isAsExpression(current) ||
    ts.isSatisfiesExpression(current) ||
    ts.isNonNullExpression(current) ||
    ts.isTypeAssertionExpression(current)
  ) {
    current = current.expression;
  }
  return current;
}

/**
 * Accepts the four function forms whose results are followed. An overload signature passes too
 * although it has no body, so `returnedExpressions` still tests for one.
 */
function isFunctionWithBody(node: ts.Node): node is ts.FunctionLikeDeclaration {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node)
  );
}

/** The expressions a function gives back: its expression body or its own return statements. */
function returnedExpressions(fn: ts.FunctionLikeDeclaration): ts.Expression[] {
  if (fn.body === undefined) return [];
  // An arrow function such as `() => "Save"` has the expression itself as its body.
  if (!ts.isBlock(fn.body)) return [fn.body];
  const found: ts.Expression[] = [];
  const visit = (node: ts.Node) => {
    // A return inside a nested function or class belongs to that inner function, so the walk does
    // not go into it.
    if (isFunctionWithBody(node) || ts.isClassLike(node)) return;
    if (ts.isReturnStatement(node) && node.expression !== undefined) found.push(node.expression);
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(fn.body, visit);
  return found;
}

/**
 * Works in two passes. `index` walks every screen file once and records property writes, calls and
 * translated arguments; only then does `evaluate` follow each translated argument back. The order
 * matters, because following a parameter or property needs the calls and writes of all files, not
 * just of those walked so far.
 */
export function collectScreenTexts(): ScreenTexts {
  const program = programOfApp();
  const checker = program.getTypeChecker();
  const files = program.getSourceFiles().filter((file) => isScreenSource(file.fileName));

  const where = (node: ts.Node) => {
    const file = node.getSourceFile();
    // `getStart` skips leading white space and comments, and the compiler counts lines from 0,
    // hence the 1 added below.
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(appSourceRoot, file.fileName)}:${line + 1}`;
  };

  // An imported name resolves to the import itself, so the alias is followed to the symbol it
  // stands for. The flag is tested first because `getAliasedSymbol` is meant for alias symbols
  // only.
  const resolved = (symbol: ts.Symbol | undefined): ts.Symbol | undefined =>
    symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias
      ? checker.getAliasedSymbol(symbol)
      : symbol;

  // Gives an empty list when the name does not resolve, so callers can use `some` and `flatMap`
  // without a check of their own.
  const declarationsOf = (node: ts.Node): readonly ts.Declaration[] =>
    resolved(checker.getSymbolAtLocation(node))?.declarations ?? [];

  // Who writes into a property of an interface or props type, and who calls a function.
  // A write is a value, or (for `<Row {...line} />`) the same-named property of a value.
  const writesByProperty = new Map<ts.Node, (ts.Expression | SpreadWrite)[]>();
  // Keyed by the declaration the callee resolves to. For `const f = () => …` that is the variable,
  // not the arrow function, which is why `calleeKeysOf` is needed when looking calls up.
  const callsByCallee = new Map<ts.Node, ts.CallExpression[]>();
  const addTo = <T>(index: Map<ts.Node, T[]>, key: ts.Node, value: T) => {
    const list = index.get(key);
    if (list === undefined) index.set(key, [value]);
    else list.push(value);
  };
  // Finds the declarations of `name` in the type the literal is expected to have. Each member of a
  // union is asked separately, since a union as a whole offers only the properties that all its
  // members share.
  const contextualProperties = (literal: ts.ObjectLiteralExpression, name: string) => {
    const type = checker.getContextualType(literal);
    if (type === undefined) return [];
    const types = type.isUnion() ? type.types : [type];
    return types.flatMap((member) => member.getProperty(name)?.declarations ?? []);
  };
  const sinkArguments: ts.Expression[] = [];
  // For a property no typed literal writes, such as the items built by `list.map(…)`.
  const objectLiterals: ts.ObjectLiteralExpression[] = [];
  const collectorLanguageFile = path.resolve(appSourceRoot, "l10n/collector-language.tsx");
  // Matches on both file and name, so a function of the same name elsewhere is not taken for the
  // translation.
  const isLookup = (declaration: ts.Node, name: string) =>
    path.resolve(declaration.getSourceFile().fileName) === collectorLanguageFile &&
    ts.isFunctionDeclaration(declaration) &&
    declaration.name?.text === name;
  // `const translate = useCollectorText()`: calls of `translate` are translations.
  const isBoundLookup = (declaration: ts.Node) =>
    ts.isVariableDeclaration(declaration) &&
    declaration.initializer !== undefined &&
    ts.isCallExpression(unwrap(declaration.initializer)) &&
    declarationsOf((unwrap(declaration.initializer) as ts.CallExpression).expression).some(
      (inner) => isLookup(inner, "useCollectorText"),
    );

  // The bottom message: the navigation keeps its text in a queue before translating it.
  const pageContextFile = path.resolve(appSourceRoot, "controller/page-context.ts");
  const isPageMessage = (declaration: ts.Node) =>
    path.resolve(declaration.getSourceFile().fileName) === pageContextFile &&
    ts.isMethodSignature(declaration) &&
    declaration.name.getText() === "showMessage";

  const untranslated: ScreenTextSource[] = [];
  // Attributes given as written, kept until it is known which props translate their value.
  const writtenAttributes: { node: ts.JsxAttribute; text: string }[] = [];
  const writtenStraight = (node: ts.Node, text: string) => {
    // Text without a Latin letter, such as a dash, a digit or the white space between tags, needs
    // no translation and is dropped.
    if (/[a-z]/i.test(text)) untranslated.push({ text: text.trim(), where: where(node) });
  };
  const straightText = (expression: ts.Expression | undefined) => {
    const value = expression === undefined ? undefined : unwrap(expression);
    if (value === undefined) return undefined;
    if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) return value.text;
    // Unlike `templateTexts`, this keeps the source between the backticks, placeholders included:
    // a template written as Row ${n} is listed with "${n}" in it.
    if (ts.isTemplateExpression(value)) return value.getText().slice(1, -1);
    return undefined;
  };

  // Visits a node and then its children. The checks at the top collect text written into the page,
  // and the chain after them records writes and calls; a JSX attribute can take part in both.
  const index = (node: ts.Node) => {
    if (ts.isJsxText(node)) writtenStraight(node, node.text);
    if (
      ts.isJsxExpression(node) &&
      (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
    ) {
      // Only braces that are a child of an element or fragment count here. Braces around an
      // attribute's value are dealt with by the attribute check below.
      const text = straightText(node.expression);
      if (text !== undefined) writtenStraight(node, text);
    }
    if (ts.isJsxAttribute(node) && SHOWN_ATTRIBUTES.has(node.name.getText())) {
      const value = node.initializer;
      const text =
        value === undefined
          ? undefined
          : ts.isStringLiteral(value)
            ? value.text
            : ts.isJsxExpression(value)
              ? straightText(value.expression)
              : undefined;
      if (text !== undefined) writtenAttributes.push({ node, text });
    }
    if (ts.isObjectLiteralExpression(node)) {
      objectLiterals.push(node);
      for (const property of node.properties) {
        // Methods, accessors and spreads inside the literal are passed over, as they hold no
        // single value expression to record.
        if (!(ts.isPropertyAssignment(property) || ts.isShorthandPropertyAssignment(property))) {
          continue;
        }
        if (!ts.isIdentifier(property.name) && !ts.isStringLiteral(property.name)) continue;
        const value = ts.isPropertyAssignment(property) ? property.initializer : property.name;
        for (const declaration of contextualProperties(node, property.name.text)) {
          // The expected type can lead back to this same property. Recording that would make the
          // property a write into itself, so only other declarations get an entry.
          if (declaration !== property) addTo(writesByProperty, declaration, value);
        }
      }
    } else if (ts.isJsxAttribute(node) && node.initializer !== undefined) {
      const value = ts.isJsxExpression(node.initializer)
        ? node.initializer.expression
        : node.initializer;
      const props = checker.getContextualType(node.parent);
      if (value !== undefined && ts.isExpression(value) && props !== undefined) {
        // A namespaced attribute name, with a colon in it, is not an identifier and is read from
        // its source text.
        const name = ts.isIdentifier(node.name) ? node.name.text : node.name.getText();
        for (const declaration of props.getProperty(name)?.declarations ?? []) {
          addTo(writesByProperty, declaration, value);
        }
      }
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left)
    ) {
      // found.name = "Enter a participant name."
      for (const declaration of declarationsOf(node.left.name)) {
        addTo(writesByProperty, declaration, node.right);
      }
    } else if (ts.isJsxSpreadAttribute(node)) {
      // The spread is recorded under every property the element accepts, whether or not the spread
      // object has it. `writesOf` sorts that out later: a property missing from the spread's type
      // adds nothing.
      const props = checker.getContextualType(node.parent);
      for (const property of props?.getProperties() ?? []) {
        for (const declaration of property.declarations ?? []) {
          addTo(writesByProperty, declaration, { spread: node.expression, name: property.name });
        }
      }
    } else if (ts.isCallExpression(node)) {
      const callee = unwrap(node.expression);
      // Here the callee is itself a call, as in `CollectorText`, so there is no named function for
      // `declarationsOf(callee)` to find.
      if (ts.isCallExpression(callee)) {
        // useCollectorText()(text)
        if (declarationsOf(callee.expression).some((d) => isLookup(d, "useCollectorText"))) {
          sinkArguments.push(...node.arguments.slice(0, 1));
        }
      }
      for (const declaration of declarationsOf(callee)) {
        addTo(callsByCallee, declaration, node);
        // `collectorText` takes the catalogue first, so its text is the second argument; bound
        // lookups and `showMessage` take the text first. `slice` gives an empty list when the
        // argument is missing.
        if (isLookup(declaration, "collectorText"))
          sinkArguments.push(...node.arguments.slice(1, 2));
        if (isBoundLookup(declaration) || isPageMessage(declaration)) {
          sinkArguments.push(...node.arguments.slice(0, 1));
        }
      }
    }
    ts.forEachChild(node, index);
  };
  for (const file of files) index(file);

  // The declarations that stand for a function's callers: the function itself, and the
  // property an object literal assigns it to (`showMessage: (text) => …` of a page context).
  const calleeKeysOf = (fn: ts.Node): ts.Node[] => {
    // Returns all keys under which calls of `fn` may be filed in `callsByCallee`. For `const f =
    // (text) => …` a call is filed under the variable; for a function stored in a typed object it
    // is filed under the property's declaration in that type.
    const keys: ts.Node[] = [fn];
    const parent = fn.parent;
    if (ts.isVariableDeclaration(parent)) keys.push(parent);
    if (ts.isPropertyAssignment(parent) && ts.isObjectLiteralExpression(parent.parent)) {
      keys.push(parent);
      if (ts.isIdentifier(parent.name)) {
        keys.push(...contextualProperties(parent.parent, parent.name.text));
      }
    }
    if (
      ts.isMethodDeclaration(fn) &&
      ts.isObjectLiteralExpression(fn.parent) &&
      ts.isIdentifier(fn.name)
    ) {
      keys.push(...contextualProperties(fn.parent, fn.name.text));
    }
    return keys;
  };

  const isStateBinding = (element: ts.BindingElement) => {
    const pattern = element.parent;
    // Only the first element of the pair is the state value; the second is the setter, whose calls
    // `followDeclaration` reads.
    if (!ts.isArrayBindingPattern(pattern) || pattern.elements[0] !== element) return false;
    const declaration = pattern.parent;
    if (!ts.isVariableDeclaration(declaration) || declaration.initializer === undefined)
      return false;
    const call = unwrap(declaration.initializer);
    return (
      ts.isCallExpression(call) &&
      declarationsOf(call.expression).some(
        (d) => ts.isFunctionDeclaration(d) && d.name?.text === "useState",
      )
    );
  };

  // Besides sparing repeated work, the keys record which declarations were reached from a
  // translated argument. The last loop of `collectScreenTexts` relies on that.
  const memo = new Map<ts.Node, Leaf[]>();
  const inProgress = new Set<ts.Node>();

  const valuesOfDeclaration = (declaration: ts.Node): Leaf[] => {
    // A declaration met again while it is still being followed adds nothing. This ends cycles,
    // such as a state value that is set from itself.
    if (inProgress.has(declaration)) return [];
    const known = memo.get(declaration);
    if (known !== undefined) return known;
    inProgress.add(declaration);
    const leaves = followDeclaration(declaration);
    inProgress.delete(declaration);
    memo.set(declaration, leaves);
    return leaves;
  };

  const propertyNames = (literal: ts.ObjectLiteralExpression) =>
    literal.properties.flatMap((p) =>
      (ts.isPropertyAssignment(p) || ts.isShorthandPropertyAssignment(p)) && ts.isIdentifier(p.name)
        ? [p.name.text]
        : [],
    );
  // The literals that have exactly the members of the type declaring `property`.
  const sameShapeWritesOf = (property: ts.PropertySignature): ts.Expression[] => {
    // Compares each collected literal with the members of the owner. For `{ label: string; note?:
    // string }`, `{ label }` fits, `{ note }` does not because a required member is missing, and
    // `{ label, colour }` does not because `colour` is unknown.
    const owner = property.parent;
    if (!ts.isInterfaceDeclaration(owner) && !ts.isTypeLiteralNode(owner)) return [];
    const members = owner.members.flatMap((m) =>
      ts.isPropertySignature(m) && ts.isIdentifier(m.name)
        ? [[m.name.text, m.questionToken === undefined] as const]
        : [],
    );
    const name = property.name.getText();
    return objectLiterals.flatMap((literal) => {
      const names = propertyNames(literal);
      const fits =
        names.every((n) => members.some(([member]) => member === n)) &&
        members.every(([member, required]) => !required || names.includes(member));
      if (!fits) return [];
      return literal.properties.flatMap((p) =>
        p.name?.getText() !== name
          ? []
          : ts.isPropertyAssignment(p)
            ? [p.initializer]
            : ts.isShorthandPropertyAssignment(p)
              ? [p.name]
              : [],
      );
    });
  };

  const writesOf = (property: ts.Node): Leaf[] => {
    const typed = writesByProperty.get(property) ?? [];
    // Matching by shape is a looser guess, so it is used only when no typed write was recorded,
    // and only for a property signature.
    const writes =
      typed.length === 0 && ts.isPropertySignature(property) ? sameShapeWritesOf(property) : typed;
    // A property that nothing is seen to write is reported as opaque instead of silently giving no
    // text.
    if (writes.length === 0) return [{ kind: "opaque", node: property }];
    return writes.flatMap((write) => {
      if (!("spread" in write)) return evaluate(write);
      // For `<Row {...line} />` this finds, say, `label` on the type of `line` and follows that
      // declaration in place of the one in the props of `Row`.
      const spreadProperty = checker.getTypeAtLocation(write.spread).getProperty(write.name);
      return (spreadProperty?.declarations ?? []).flatMap(valuesOfDeclaration);
    });
  };

  // The items of an array the code writes: `[a, b]`, `[...list, c]`, or what a function returns.
  const itemsOf = (expression: ts.Expression, seen: Set<ts.Node>): ts.Expression[] => {
    const node = unwrap(expression);
    // `seen` is shared through the whole recursion, so a list built from itself, or reached again
    // by another path, is expanded once and the walk ends.
    if (seen.has(node)) return [];
    seen.add(node);
    if (ts.isArrayLiteralExpression(node)) {
      return node.elements.flatMap((element) =>
        ts.isSpreadElement(element) ? itemsOf(element.expression, seen) : [element],
      );
    }
    if (ts.isConditionalExpression(node)) {
      return [...itemsOf(node.whenTrue, seen), ...itemsOf(node.whenFalse, seen)];
    }
    // For a call the function's declaration is wanted, for anything else the declaration of the
    // name itself.
    const target = ts.isCallExpression(node) ? node.expression : node;
    return declarationsOf(target).flatMap((declaration) => {
      if (ts.isVariableDeclaration(declaration) && declaration.initializer !== undefined) {
        const initial = unwrap(declaration.initializer);
        // The variable holds a function and the node calls it, so the items are in what the
        // function returns. Without the call, the variable's initial value is the list.
        if (ts.isCallExpression(node) && isFunctionWithBody(initial)) {
          return returnedExpressions(initial).flatMap((e) => itemsOf(e, seen));
        }
        return itemsOf(initial, seen);
      }
      if (ts.isCallExpression(node) && isFunctionWithBody(declaration)) {
        return returnedExpressions(declaration).flatMap((e) => itemsOf(e, seen));
      }
      // A list received as a parameter is looked up at every recorded call of the function, in the
      // argument at the same position.
      if (ts.isParameter(declaration) && isFunctionWithBody(declaration.parent)) {
        const fn = declaration.parent;
        const position = fn.parameters.indexOf(declaration);
        return calleeKeysOf(fn)
          .flatMap((key) => callsByCallee.get(key) ?? [])
          .flatMap((call) => {
            const argument = call.arguments[position];
            return argument === undefined ? [] : itemsOf(argument, seen);
          });
      }
      return [];
    });
  };

  // `list.map((item) => …)`: the callback's first parameter is each item of `list`.
  const itemsForCallback = (fn: ts.FunctionLikeDeclaration): ts.Expression[] | undefined => {
    const call = fn.parent;
    // Undefined means that this is no list callback, and the caller then falls back to ordinary
    // calls. An empty array means that it is one, but no items were found.
    if (!ts.isCallExpression(call) || call.arguments[0] !== fn) return undefined;
    const callee = unwrap(call.expression);
    if (!ts.isPropertyAccessExpression(callee)) return undefined;
    if (!["map", "flatMap", "forEach", "filter", "find"].includes(callee.name.text)) {
      return undefined;
    }
    return itemsOf(callee.expression, new Set());
  };

  const followDeclaration = (declaration: ts.Node): Leaf[] => {
    if (ts.isVariableDeclaration(declaration)) {
      if (ts.isIdentifier(declaration.name) && declaration.initializer !== undefined) {
        return evaluate(declaration.initializer);
      }
      return [];
    }
    if (ts.isPropertyAssignment(declaration)) return evaluate(declaration.initializer);
    if (ts.isShorthandPropertyAssignment(declaration)) {
      // In `{ label }` the name stands for both a property and a variable. This asks for the
      // variable, where the value was written.
      const value = checker.getShorthandAssignmentValueSymbol(declaration);
      return (value?.declarations ?? []).flatMap(valuesOfDeclaration);
    }
    if (ts.isPropertySignature(declaration) || ts.isPropertyDeclaration(declaration)) {
      const initial =
        ts.isPropertyDeclaration(declaration) && declaration.initializer !== undefined
          ? evaluate(declaration.initializer)
          : [];
      // A class property can have an initial value and later assignments, so both count.
      return [...initial, ...writesOf(declaration)];
    }
    if (ts.isBindingElement(declaration) && ts.isObjectBindingPattern(declaration.parent)) {
      // In `{ text: label }` the property is `text` and the local name is `label`; `propertyName`
      // is set only when the two differ.
      const name = declaration.propertyName ?? declaration.name;
      if (!ts.isIdentifier(name)) return [];
      const patternType = checker.getTypeAtLocation(declaration.parent);
      const property = patternType.getProperty(name.text);
      const own = (property?.declarations ?? []).flatMap(valuesOfDeclaration);
      const fallback =
        declaration.initializer === undefined ? [] : evaluate(declaration.initializer);
      // The default after `=` counts beside the values written by callers, because either may be
      // shown.
      return [...own, ...fallback];
    }
    if (ts.isBindingElement(declaration) && isStateBinding(declaration)) {
      // const [value, setValue] = useState(initial): the initial value and every value set.
      const pattern = declaration.parent as ts.ArrayBindingPattern;
      const call = unwrap(
        (pattern.parent as ts.VariableDeclaration).initializer!,
      ) as ts.CallExpression;
      const setter = pattern.elements[1];
      // Calls of the setter are filed under its binding element, so they can be looked up
      // directly. With `useState("Ready")` and a later `setValue("Sent")`, the result holds both
      // texts.
      const sets = setter === undefined ? [] : (callsByCallee.get(setter) ?? []);
      return [...call.arguments.slice(0, 1), ...sets.map((set) => set.arguments[0])]
        .filter((value) => value !== undefined)
        .flatMap((value) => evaluate(value));
    }
    if (ts.isBindingElement(declaration) && ts.isArrayBindingPattern(declaration.parent)) {
      // `([label, answer]) => …` over a list of tuples: that element of each tuple.
      const parameter = declaration.parent.parent;
      const position = declaration.parent.elements.indexOf(declaration);
      const items =
        ts.isParameter(parameter) && isFunctionWithBody(parameter.parent)
          ? itemsForCallback(parameter.parent)
          : undefined;
      if (items === undefined) return [{ kind: "opaque", node: declaration }];
      return items.flatMap((item) => {
        const tuple = unwrap(item);
        const element = ts.isArrayLiteralExpression(tuple) ? tuple.elements[position] : undefined;
        return element === undefined ? [] : evaluate(element);
      });
    }
    if (ts.isParameter(declaration) && isFunctionWithBody(declaration.parent)) {
      const fn = declaration.parent;
      const position = fn.parameters.indexOf(declaration);
      // Only the first parameter of a list callback is an item. A second one, such as the index,
      // is looked up through calls like any other parameter.
      const items = position === 0 ? itemsForCallback(fn) : undefined;
      if (items !== undefined) return items.flatMap((item) => evaluate(item));
      const calls = calleeKeysOf(fn).flatMap((key) => callsByCallee.get(key) ?? []);
      // With no recorded call the value's origin is unknown, so the parameter is reported. A call
      // that merely omits the argument adds nothing.
      if (calls.length === 0) return [{ kind: "opaque", node: declaration }];
      return calls.flatMap((call) => {
        const argument = call.arguments[position];
        return argument === undefined ? [] : evaluate(argument);
      });
    }
    return [{ kind: "opaque", node: declaration }];
  };

  const templateTexts = (template: ts.TemplateExpression): Leaf[] => {
    // Grows the list of possible texts one placeholder at a time. If the placeholder in "Delete
    // ${kind}?" can be "photo" or "video", the single start "Delete " becomes "Delete photo?" and
    // "Delete video?".
    let combinations = [template.head.text];
    for (const span of template.templateSpans) {
      // A value is spelt out only when the code writes every text it can be (a label, not
      // a name or a server's message).
      const leaves = evaluate(span.expression);
      // The length test is needed because `every` is true for an empty list. A number literal
      // gives no leaves and so becomes "7" as well.
      const written = leaves.length > 0 && leaves.every((leaf) => leaf.kind === "text");
      const values = written
        ? [...new Set(leaves.map((leaf) => (leaf.kind === "text" ? leaf.text : "")))]
        : [TEMPLATE_VALUE];
      const next = combinations.flatMap((start) =>
        values.map((value) => start + value + span.literal.text),
      );
      // The limit applies at each placeholder. With 40 starts and 2 values, `next` would hold 80
      // texts, above 64, so the 40 starts are kept and this placeholder becomes "7"; values spelt
      // out earlier stay.
      combinations =
        next.length > MAX_TEMPLATE_COMBINATIONS
          ? combinations.map((start) => start + TEMPLATE_VALUE + span.literal.text)
          : next;
    }
    return combinations.map((text) => ({ kind: "text", text, node: template }));
  };

  // `String(count)`, `ratio.toFixed(2)`: a number written as text.
  const isNumberText = (node: ts.Expression) => {
    if (!ts.isCallExpression(node)) return false;
    const callee = unwrap(node.expression);
    if (ts.isIdentifier(callee) && callee.text === "String") {
      const argument = node.arguments[0];
      return argument !== undefined && isNumberLike(argument);
    }
    // Any method called on a number is accepted here, whatever its name.
    return ts.isPropertyAccessExpression(callee) && isNumberLike(callee.expression);
  };
  const isNumberLike = (node: ts.Expression) =>
    (checker.getTypeAtLocation(node).flags & ts.TypeFlags.NumberLike) !== 0;

  // Returns every value the expression may have, without running anything: all branches are taken,
  // and names are followed through `valuesOfDeclaration`, which calls back into this function.
  // Forms that are not handled end as an opaque leaf.
  function evaluate(expression: ts.Expression): Leaf[] {
    const node = unwrap(expression);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      return [{ kind: "text", text: node.text, node }];
    }
    if (ts.isTemplateExpression(node)) return templateTexts(node);
    // Nothing to show, or a number the code writes as text.
    if (
      (ts.isIdentifier(node) && node.text === "undefined") ||
      node.kind === ts.SyntaxKind.NullKeyword ||
      ts.isNumericLiteral(node)
    ) {
      return [];
    }
    if (isNumberText(node)) return [{ kind: "text", text: TEMPLATE_VALUE, node }];
    if (ts.isConditionalExpression(node)) {
      // The condition is not judged, so both outcomes count as possible texts.
      return [...evaluate(node.whenTrue), ...evaluate(node.whenFalse)];
    }
    if (ts.isBinaryExpression(node)) {
      const operator = node.operatorToken.kind;
      if (
        operator === ts.SyntaxKind.QuestionQuestionToken ||
        operator === ts.SyntaxKind.BarBarToken
      ) {
        return [...evaluate(node.left), ...evaluate(node.right)];
      }
      // When the left side of `&&` decides the result it is falsy, so only the right side is taken
      // as text to show.
      if (operator === ts.SyntaxKind.AmpersandAmpersandToken) return evaluate(node.right);
      return [{ kind: "opaque", node }];
    }
    if (ts.isIdentifier(node) || ts.isPropertyAccessExpression(node)) {
      const target = ts.isPropertyAccessExpression(node) ? node.name : node;
      // Declarations outside the screen sources, such as those of libraries, are not followed; a
      // name that has no others is reported as opaque.
      const declarations = declarationsOf(target).filter((d) =>
        isScreenSource(d.getSourceFile().fileName),
      );
      if (declarations.length === 0) return [{ kind: "opaque", node }];
      return declarations.flatMap(valuesOfDeclaration);
    }
    if (ts.isElementAccessExpression(node)) {
      // `labels[state]` of an object written in the code: any of its values.
      const objects = declarationsOf(node.expression).filter(
        (d): d is ts.VariableDeclaration =>
          ts.isVariableDeclaration(d) &&
          d.initializer !== undefined &&
          ts.isObjectLiteralExpression(unwrap(d.initializer)),
      );
      if (objects.length === 0) return [{ kind: "opaque", node }];
      // The key is not worked out, so every plain property of the object counts, whichever one is
      // picked at run time.
      return objects.flatMap((d) =>
        (unwrap(d.initializer!) as ts.ObjectLiteralExpression).properties.flatMap((p) =>
          ts.isPropertyAssignment(p) ? evaluate(p.initializer) : [],
        ),
      );
    }
    if (ts.isCallExpression(node)) {
      // A text translated on its way, as the volunteer label is: the English text it was.
      const lookup = declarationsOf(node.expression).find(
        (d) => isBoundLookup(d) || isLookup(d, "collectorText"),
      );
      if (lookup !== undefined) {
        // The position of the text depends on which lookup was found: first for a bound lookup,
        // second for `collectorText`.
        const text = node.arguments[isBoundLookup(lookup) ? 0 : 1];
        return text === undefined ? [] : evaluate(text);
      }
      const functions = declarationsOf(node.expression)
        .filter((d) => isScreenSource(d.getSourceFile().fileName))
        .map((d) =>
          ts.isVariableDeclaration(d) && d.initializer !== undefined ? unwrap(d.initializer) : d,
        )
        .filter(isFunctionWithBody);
      if (functions.length === 0) return [{ kind: "opaque", node }];
      // The function's returned expressions are followed, not this particular call. If one of them
      // is a parameter, the arguments of all recorded calls are included.
      return functions.flatMap((fn) => returnedExpressions(fn).flatMap((e) => evaluate(e)));
    }
    return [{ kind: "opaque", node }];
  }

  const texts = new Map<string, ScreenTextSource>();
  const unfollowed = new Map<string, UnfollowedValue>();
  for (const argument of sinkArguments) {
    for (const leaf of evaluate(argument)) {
      if (leaf.kind === "text") {
        const source = { text: leaf.text, where: where(leaf.node) };
        // Position and text together form the key. A literal reached from several translations is
        // listed once, while the different texts of one template each keep their entry.
        texts.set(`${source.where}\u0000${source.text}`, source);
      } else {
        const file = path.relative(appSourceRoot, leaf.node.getSourceFile().fileName);
        // Runs of white space become one space, so an expression spread over several lines gives a
        // one-line site. The site is also the key: the same expression found again in a file
        // replaces the earlier entry.
        const site = `${file}: ${leaf.node.getText().replace(/\s+/g, " ")}`;
        unfollowed.set(site, { site, where: where(leaf.node), translatedAt: where(argument) });
      }
    }
  }
  // Must come after the loop over `sinkArguments`, because only that loop fills `memo`.
  for (const { node, text } of writtenAttributes) {
    const props = checker.getContextualType(node.parent);
    // If following a translated text passed through this prop's declaration, the component
    // translates the value and the attribute is left out. A `placeholder` on a prop that was never
    // reached goes into `untranslated`.
    const declarations = props?.getProperty(node.name.getText())?.declarations ?? [];
    // A page element's title or a row's label is translated by the element itself.
    if (!declarations.some((declaration) => memo.has(declaration))) writtenStraight(node, text);
  }
  return { texts: [...texts.values()], untranslated, unfollowed: [...unfollowed.values()] };
}
