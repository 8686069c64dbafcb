import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/*
 * Our re-created Ionic wrappers must stay what @ionic/react's own are: an upgrade that renames, adds or drops an
 * event, or moves a component to another element class, has to fail here rather than leave a screen's handler
 * silently unattached. Both sides are read from source as built (no DOM needed): @ionic/react's bundle, where each
 * wrapper is one `createComponent({...})` or `createRoutingComponent(tag, Element)` call, and @ionic/core's
 * docs.json, where each element declares the events it emits.
 */

interface Wrapper {
  kind: 'component' | 'routing';
  tagName: string;
  /** "module#export" of the element class: the wrapper sets a prop as a property when the class has it. */
  elementClass: string;
  defineCustomElement?: string;
  events: Record<string, string>;
}

const require = createRequire(import.meta.url);

/** Every wrapper a module defines at its top level, by exported name. */
function readWrappers(path: string): Map<string, Wrapper> {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const imported = new Map<string, string>();
  const found = new Map<string, Wrapper>();
  const ref = (node: ts.Expression | undefined): string => {
    if (!node || !ts.isIdentifier(node)) throw new Error(`${path}: expected an imported name`);
    const target = imported.get(node.text);
    if (!target) throw new Error(`${path}: ${node.text} is not imported`);
    return target;
  };
  const text = (node: ts.Expression | undefined): string => {
    if (!node || !ts.isStringLiteral(node)) throw new Error(`${path}: expected a string literal`);
    return node.text;
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          const name = (element.propertyName ?? element.name).text;
          imported.set(element.name.text, `${statement.moduleSpecifier.text}#${name}`);
        }
      }
      continue;
    }
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      let init = declaration.initializer;
      while (init && (ts.isAsExpression(init) || ts.isParenthesizedExpression(init))) init = init.expression;
      if (!init || !ts.isCallExpression(init) || !ts.isIdentifier(init.expression)) continue;
      if (!ts.isIdentifier(declaration.name)) continue;
      const name = declaration.name.text;
      const [first, second] = init.arguments;
      if (init.expression.text === 'createRoutingComponent') {
        found.set(name, { kind: 'routing', tagName: text(first), elementClass: ref(second), events: {} });
      } else if (init.expression.text === 'createComponent' && first && ts.isObjectLiteralExpression(first)) {
        const fields = new Map<string, ts.Expression>();
        for (const p of first.properties) {
          if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name)) fields.set(p.name.text, p.initializer);
        }
        const eventsNode = fields.get('events');
        if (!eventsNode || !ts.isObjectLiteralExpression(eventsNode))
          throw new Error(`${path}: ${name} events`);
        const events: Record<string, string> = {};
        for (const p of eventsNode.properties) {
          if (!ts.isPropertyAssignment(p) || !ts.isIdentifier(p.name))
            throw new Error(`${path}: ${name} events`);
          events[p.name.text] = text(p.initializer);
        }
        found.set(name, {
          kind: 'component',
          tagName: text(fields.get('tagName')),
          elementClass: ref(fields.get('elementClass')),
          defineCustomElement: ref(fields.get('defineCustomElement')),
          events,
        });
      }
    }
  }
  return found;
}

interface ElementDocs {
  tag: string;
  events: { event: string }[];
}

const declaredEvents = new Map(
  (
    JSON.parse(readFileSync(require.resolve('@ionic/core/dist/docs.json'), 'utf8')) as {
      components: ElementDocs[];
    }
  ).components.map((c) => [c.tag, c.events.map((e) => e.event).sort()]),
);

const moduleOf = (ref: string | undefined) => ref?.split('#')[0];
const ionicReact = readWrappers(require.resolve('@ionic/react'));
const ours = ['ionic_forms.ts', 'ionic_lists.ts', 'ionic_controls.ts'].flatMap((file) => [
  ...readWrappers(new URL(file, import.meta.url).pathname),
]);

describe('the re-created Ionic wrappers', () => {
  it('reads a wrapper from each of our three files and all of them from @ionic/react', () => {
    // A reader that finds nothing would make every check below pass.
    expect(ours.map(([name]) => name)).toEqual(
      expect.arrayContaining(['IonDatetime', 'IonSegment', 'IonCheckbox', 'IonItem']),
    );
    expect(ionicReact.get('IonToggle')?.kind).toBe('component');
    expect(ionicReact.get('IonItem')?.kind).toBe('routing');
  });

  it('builds on the one @ionic/core that @ionic/react uses', () => {
    // Two copies would define each element twice (the second definition throws) and split the styles.
    const fromIonicReact = createRequire(require.resolve('@ionic/react')).resolve('@ionic/core/package.json');
    expect(require.resolve('@ionic/core/package.json')).toBe(fromIonicReact);
    const listed = (
      JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies['@ionic/core'];
    const wanted = (require('@ionic/react/package.json') as { dependencies: Record<string, string> })
      .dependencies['@ionic/core'];
    expect(listed).toBe(wanted);
  });

  it.each(ours)('%s wraps the element @ionic/react wraps, with its events', (name, wrapper) => {
    const theirs = ionicReact.get(name);
    expect(theirs, `@ionic/react exports no ${name}`).toBeDefined();
    if (!theirs) return;
    expect(wrapper.kind).toBe('component');
    expect(wrapper.tagName).toBe(theirs.tagName);
    // The same element class, so the same properties reach the element.
    expect(wrapper.elementClass).toBe(theirs.elementClass);
    expect(moduleOf(wrapper.defineCustomElement)).toBe(moduleOf(theirs.elementClass));

    const declared = declaredEvents.get(wrapper.tagName);
    expect(declared, `@ionic/core documents no <${wrapper.tagName}>`).toBeDefined();
    // Every DOM event we listen for is one the element emits, under the prop name React code expects.
    for (const [prop, event] of Object.entries(wrapper.events)) {
      expect(declared).toContain(event);
      expect(prop).toBe(`on${event[0]?.toUpperCase()}${event.slice(1)}`);
    }
    if (theirs.kind === 'component') {
      // Nothing @ionic/react maps is missing from ours, and nothing is mapped to another event.
      expect(wrapper.events).toEqual(theirs.events);
    } else {
      // @ionic/react's routing wrappers pass every `onIon…` prop on as a listener: ours maps each declared event.
      expect(Object.values(wrapper.events).sort()).toEqual(declared);
    }
  });
});
