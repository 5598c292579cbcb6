/**
 * CSS custom properties. A style stores its own variables as text; a var()
 * lookup walks up the parent styles to the nearest definition and registers
 * the requesting style as a dependent on every style it visited, so a later
 * definition or change anywhere on that path reaches it. Dependents are
 * pruned: a style is registered only for the properties whose declared text
 * still used the variable when last applied, so a change reaches exactly the
 * elements that use it now, each once.
 */
import type { AbstractConstructor } from './style_mixin.ts';

interface _VariableTarget {
  readonly style: { getPropertyValue(propertyName: string): string };
  setRenderStyle(propertyName: string, text: string): void;
}

/** A style of the chain as variable lookups see it. */
export interface CSSVariableNode {
  readonly parent: CSSVariableNode | null;
  readonly target: _VariableTarget;
  /** The bookkeeping, made on first use. */
  readonly _variables: CSSVariableState;
  /** The bookkeeping if it was ever needed, else null (reading it makes nothing). */
  readonly _variablesOrNull: CSSVariableState | null;
}

export interface CSSVariableHost {
  readonly parent: CSSVariableNode | null;
  readonly target: _VariableTarget;
}

/** One requesting style's use of variables for one property. */
interface _Use {
  /** The declared text the property had when it resolved them. */
  readonly text: string;
  readonly variables: Set<string>;
}

/** The bookkeeping every style of the chain keeps. */
export class CSSVariableState {
  /** Name → text; null for one declared here that has no value (it hides the definitions above). */
  storage: Map<string, string | null> | null = null;
  /** Variable name → the requesting styles whose lookup passed here. */
  readonly dependents = new Map<string, Set<CSSVariableNode>>();
  /** As requester: property name → what it used. */
  readonly uses = new Map<string, _Use>();
  /** As requester: variable name → the styles its lookup visited, self first. */
  readonly paths = new Map<string, CSSVariableNode[]>();
}

function _unregisterPath(requester: CSSVariableNode, variable: string): void {
  const path = requester._variables.paths.get(variable);
  if (path === undefined) return;
  for (const node of path) {
    const set = node._variables.dependents.get(variable);
    if (set === undefined) continue;
    set.delete(requester);
    if (set.size === 0) node._variables.dependents.delete(variable);
  }
  requester._variables.paths.delete(variable);
}

/** Forgets what `propertyName` of `requester` used. */
function _dropUse(requester: CSSVariableNode, propertyName: string): void {
  const state = requester._variables;
  const use = state.uses.get(propertyName);
  if (use === undefined) return;
  state.uses.delete(propertyName);
  for (const variable of use.variables) {
    let stillUsed = false;
    for (const other of state.uses.values()) if (other.variables.has(variable)) { stillUsed = true; break; }
    if (!stillUsed) _unregisterPath(requester, variable);
  }
}

/** The nearest stored text: null for one declared without a value, undefined when none is. */
function _nearestDefinition(style: CSSVariableNode, identifier: string): string | null | undefined {
  for (let s: CSSVariableNode | null = style; s !== null; s = s.parent) {
    const value = s._variablesOrNull?.storage?.get(identifier);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function CSSVariableMixin<TBase extends AbstractConstructor<CSSVariableHost>>(Base: TBase) {
  abstract class CSSVariableStyle extends Base implements CSSVariableNode {
    // Made when the style first defines or resolves a variable: most styles never do.
    private _variableState: CSSVariableState | null = null;
    get _variables(): CSSVariableState {
      return (this._variableState ??= new CSSVariableState());
    }
    get _variablesOrNull(): CSSVariableState | null {
      return this._variableState;
    }

    /** This style's own custom properties, null before the first. */
    get variableStorage(): ReadonlyMap<string, string | null> | null {
      return this._variableState?.storage ?? null;
    }

    /**
     * Per variable, the names of the properties that resolve it through this
     * style (on this element or below it) now.
     */
    get propertyDependencies(): ReadonlyMap<string, readonly string[]> {
      const out = new Map<string, string[]>();
      if (this._variableState === null) return out;
      for (const [variable, requesters] of this._variableState.dependents) {
        const names: string[] = [];
        for (const r of requesters) {
          for (const [property, use] of r._variables.uses) {
            if (use.variables.has(variable) && !names.includes(property)) names.push(property);
          }
        }
        out.set(variable, names);
      }
      return out;
    }

    /** The variable's text from this style or the nearest ancestor; records the dependency. */
    getCSSVariable(identifier: string, propertyName: string): string | null {
      const path: CSSVariableNode[] = [];
      let text: string | null = null;
      for (let s: CSSVariableNode | null = this; s !== null; s = s.parent) {
        path.push(s);
        const value = s._variablesOrNull?.storage?.get(identifier);
        if (value !== undefined) { text = value; break; }
      }
      const state = this._variables;
      const declared = this.target.style.getPropertyValue(propertyName);
      let use = state.uses.get(propertyName);
      // Declared anew: what the old text used no longer counts.
      if (use !== undefined && use.text !== declared) {
        _dropUse(this, propertyName);
        use = undefined;
      }
      if (use === undefined) {
        use = { text: declared, variables: new Set() };
        state.uses.set(propertyName, use);
      }
      use.variables.add(identifier);
      // The nearest definition may have moved: register along the new path only.
      _unregisterPath(this, identifier);
      state.paths.set(identifier, path);
      for (const node of path) {
        let set = node._variables.dependents.get(identifier);
        if (set === undefined) node._variables.dependents.set(identifier, (set = new Set()));
        set.add(this);
      }
      return text;
    }

    /** The variable's text from this style or the nearest ancestor, recording nothing. */
    lookupCSSVariable(identifier: string): string | null {
      return _nearestDefinition(this, identifier) ?? null;
    }

    /** Whether the nearest definition of the variable is one declared without a value. */
    isVariableWithoutValue(identifier: string): boolean {
      return _nearestDefinition(this, identifier) === null;
    }

    /**
     * Stores a custom property's text; the empty text removes it, or, while
     * the element still declares it, marks it as having no value. The styles
     * that resolve it through here apply their declarations again.
     */
    setCSSVariable(name: string, value: string): void {
      const state = this._variables;
      state.storage ??= new Map();
      if (value === '' && this.target.style.getPropertyValue(name) !== '') {
        // Declared but without a value (a reference to nothing, or a cycle):
        // lookups stop here and take their fallback, as they would for any
        // invalid custom property.
        if (state.storage.get(name) === null) return;
        state.storage.set(name, null);
      } else if (value === '') {
        // Removed: lookups go on to the next definition up, or the fallback.
        if (!state.storage.delete(name)) return;
      } else {
        if (state.storage.get(name) === value) return;
        state.storage.set(name, value);
      }
      const requesters = state.dependents.get(name);
      if (requesters === undefined) return;
      for (const requester of [...requesters]) {
        const rs = requester._variables;
        const again: [string, string][] = [];
        for (const [property, use] of [...rs.uses]) {
          if (!use.variables.has(name)) continue;
          const text = requester.target.style.getPropertyValue(property);
          // A property declared anew since it resolved the variable has been applied with its new text already.
          if (text === use.text) again.push([property, text]);
          _dropUse(requester, property);
        }
        for (const [property, text] of again) requester.target.setRenderStyle(property, text);
      }
    }

    /** Unlinked from its parent: the lookups of this subtree no longer pass the former ancestors. */
    detachVariables(): void {
      if (this._variableState === null) return;
      for (const [variable, requesters] of this._variableState.dependents) {
        for (const requester of requesters) {
          const path = requester._variables.paths.get(variable);
          if (path === undefined) continue;
          const i = path.indexOf(this);
          if (i < 0) continue;
          for (const node of path.slice(i + 1)) {
            const set = node._variables.dependents.get(variable);
            set?.delete(requester);
            if (set?.size === 0) node._variables.dependents.delete(variable);
          }
          path.length = i + 1;
        }
      }
    }
  }
  return CSSVariableStyle;
}
