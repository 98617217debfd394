/**
 * No module-level state that other modules set or read from afar: the objects a run shares are
 * made in app/src/boot/ (or by a provider in the container) and handed to what needs them.
 *
 * Reported:
 * - a `let` or `var` declared at module scope;
 * - an exported function, an exported object's method or an exported class's method that assigns
 *   a module-level binding or one of its properties (`x = …`, `x.y = …`, `x++`, `delete x.y`) or
 *   changes a module-level collection in place (`x.push(…)`, `x.set(…)`, `x.add(…)`, …).
 *
 * Each binding is reported once, at its declaration, so a private cache that nothing sets from
 * afar (a compiled module's promise, an id counter) may stay with one `eslint-disable-next-line`
 * comment above it that says why.
 */
const MUTATORS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin', 'set', 'add', 'delete', 'clear']);
const COLLECTIONS = new Set(['Array', 'Map', 'Set', 'WeakMap', 'WeakSet']);
const FUNCTION_TYPES = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The identifier a target such as `a`, `a.b[c].d` or `(a as T).b` starts from. */
function rootIdentifier(node) {
  let n = node;
  for (;;) {
    if (n.type === 'Identifier') return n;
    if (n.type === 'MemberExpression') n = n.object;
    else if (n.type === 'TSNonNullExpression' || n.type === 'TSAsExpression' || n.type === 'TSSatisfiesExpression' || n.type === 'TSTypeAssertion') n = n.expression;
    else if (n.type === 'ChainExpression') n = n.expression;
    else return null;
  }
}

function isExportedDeclaration(node) {
  const p = node.parent;
  return !!p && (p.type === 'ExportNamedDeclaration' || p.type === 'ExportDefaultDeclaration');
}

/** Whether a declarator belongs to an exported `const`/`let` statement. */
function isExportedDeclarator(declarator) {
  const declaration = declarator.parent;
  return declaration?.type === 'VariableDeclaration' && isExportedDeclaration(declaration);
}

/** Whether this object literal is (nested in) the value of an exported binding. */
function isExportedObject(obj) {
  let n = obj;
  while (n.parent && (n.parent.type === 'Property' || n.parent.type === 'ObjectExpression' || n.parent.type === 'TSAsExpression' || n.parent.type === 'TSSatisfiesExpression')) n = n.parent;
  const p = n.parent;
  if (!p) return false;
  if (p.type === 'VariableDeclarator') return isExportedDeclarator(p);
  return p.type === 'ExportDefaultDeclaration';
}

/** Whether a function can be called by other modules: exported itself, a method of an exported object or class. */
function isExportedFunction(fn) {
  if (fn.type === 'FunctionDeclaration') return isExportedDeclaration(fn);
  const p = fn.parent;
  if (!p) return false;
  if (p.type === 'ExportDefaultDeclaration') return true;
  if (p.type === 'VariableDeclarator') return isExportedDeclarator(p);
  if (p.type === 'Property' && p.parent?.type === 'ObjectExpression') return isExportedObject(p.parent);
  if (p.type === 'MethodDefinition' || p.type === 'PropertyDefinition') {
    const cls = p.parent?.parent;
    return !!cls && (cls.type === 'ClassDeclaration' || cls.type === 'ClassExpression') && (isExportedDeclaration(cls) || (cls.parent?.type === 'VariableDeclarator' && isExportedDeclarator(cls.parent)));
  }
  return false;
}

function insideExportedFunction(node) {
  for (let n = node.parent; n; n = n.parent) {
    if (FUNCTION_TYPES.has(n.type) && isExportedFunction(n)) return true;
  }
  return false;
}

/** The variable an identifier refers to, found through the scopes around it. */
function resolve(sourceCode, identifier) {
  for (let scope = sourceCode.getScope(identifier); scope; scope = scope.upper) {
    const v = scope.set.get(identifier.name);
    // A class's own name inside its body stands for the module's class binding.
    if (v && !(scope.type === 'class' && v.defs.every((d) => d.type === 'ClassName'))) return v;
  }
  return null;
}

/** Whether a binding is declared as a collection (`[]`, `new Map()`, …), whose mutating calls change it. */
function isCollection(variable) {
  const def = variable.defs[0];
  let init = def?.type === 'Variable' ? def.node.init : null;
  while (init && (init.type === 'TSAsExpression' || init.type === 'TSSatisfiesExpression')) init = init.expression;
  if (!init) return false;
  if (init.type === 'ArrayExpression') return true;
  return init.type === 'NewExpression' && init.callee.type === 'Identifier' && COLLECTIONS.has(init.callee.name);
}

function isModuleBinding(variable) {
  if (!variable || (variable.scope.type !== 'module' && variable.scope.type !== 'global')) return false;
  // An imported binding is another module's; a declared global (window, globalThis) is the platform's.
  return variable.defs.length > 0 && variable.defs.every((d) => d.type !== 'ImportBinding');
}

export const noModuleState = {
  meta: {
    type: 'problem',
    docs: { description: 'Shared objects are made in boot/ or by a provider and handed in, never kept in a module and set from afar.' },
    messages: {
      moduleLet: "Module-level `{{kind}} {{name}}`: keep this state in an object that boot/ (or a provider) makes and hands to what needs it.",
      assigns: 'Module-level `{{name}}` is changed by an exported function (line {{line}}): keep this state in an object that boot/ (or a provider) makes and hands to what needs it.',
    },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode ?? context.getSourceCode();
    /** Module-level `const` bindings changed by exported functions, with the first change. */
    const changed = new Map();
    const reportChange = (node, target, collectionOnly = false) => {
      const id = rootIdentifier(target);
      if (!id || !insideExportedFunction(node)) return;
      const variable = resolve(sourceCode, id);
      if (!isModuleBinding(variable) || changed.has(variable)) return;
      if (collectionOnly && !isCollection(variable)) return;
      // A `let` or `var` is reported where it is declared.
      if (variable.defs.some((d) => d.type === 'Variable' && d.parent?.kind !== 'const')) return;
      changed.set(variable, node);
    };
    return {
      'Program:exit'() {
        for (const [variable, node] of changed) {
          const def = variable.defs[0];
          context.report({ node: def.node, messageId: 'assigns', data: { name: variable.name, line: String(node.loc.start.line) } });
        }
      },
      VariableDeclaration(node) {
        if (node.kind === 'const' || node.declare) return;
        const statement = node.parent?.type === 'ExportNamedDeclaration' ? node.parent : node;
        if (statement.parent?.type !== 'Program') return;
        for (const d of node.declarations) {
          const name = d.id.type === 'Identifier' ? d.id.name : sourceCode.getText(d.id);
          context.report({ node: d, messageId: 'moduleLet', data: { kind: node.kind, name } });
        }
      },
      AssignmentExpression: (node) => reportChange(node, node.left),
      UpdateExpression: (node) => reportChange(node, node.argument),
      UnaryExpression(node) {
        if (node.operator === 'delete') reportChange(node, node.argument);
      },
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier') return;
        // Only a binding made as a collection: `Navigator.pop()` is a call, not a change of `Navigator`.
        if (MUTATORS.has(callee.property.name) && callee.object.type === 'Identifier') reportChange(node, callee.object, true);
      },
    };
  },
};

export default { rules: { 'no-module-state': noModuleState } };
