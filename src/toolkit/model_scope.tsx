import { Component, type ComponentChildren } from 'preact';
import type { ChangeNotifier } from './change_notifier';
import { type Scope, ScopeContext, ScopeKey } from './scope';
import type { BuildContext } from './widget';

/** A model class with any constructor serves as its own lookup key. */
export type ModelType<T> = abstract new (...args: never[]) => T;

interface ModelHolder<T> {
  get(context: BuildContext): T;
}

const keys = new WeakMap<ModelType<unknown>, ScopeKey<ModelHolder<unknown>>>();

function keyFor<T>(type: ModelType<T>): ScopeKey<ModelHolder<T>> {
  let key = keys.get(type);
  if (!key) {
    key = new ScopeKey<ModelHolder<unknown>>(type.name || 'model');
    keys.set(type, key);
  }
  return key as ScopeKey<ModelHolder<T>>;
}

interface ModelScopeProps<T> {
  type: ModelType<T>;
  create: (context: BuildContext) => T;
  children?: ComponentChildren;
}

/**
 * Offers one model to everything below it. The model is made at the first
 * lookup and released when the scope leaves the tree.
 */
export class ModelScope<T extends ChangeNotifier> extends Component<ModelScopeProps<T>> {
  static override contextType = ScopeContext;
  private model: T | null = null;
  private readonly childScope: Scope;

  constructor(props: ModelScopeProps<T>, context?: unknown) {
    super(props, context);
    const holder: ModelHolder<T> = {
      get: (lookupContext) => {
        this.model ??= this.props.create(lookupContext);
        return this.model;
      },
    };
    this.childScope = (context as Scope).with(keyFor(props.type), holder);
  }

  override componentWillUnmount(): void {
    this.model?.dispose();
    this.model = null;
  }

  override render(): ComponentChildren {
    return <ScopeContext.Provider value={this.childScope}>{this.props.children}</ScopeContext.Provider>;
  }
}

/** Looks the model up without following it. */
export function read<T>(context: BuildContext, type: ModelType<T>): T {
  return context.scope.require(keyFor(type)).get(context);
}

/** Looks the model up and rebuilds `context` after each of its notifications. */
export function watch<T extends ChangeNotifier>(context: BuildContext, type: ModelType<T>): T {
  const model = read(context, type);
  context.dependOn(model);
  return model;
}
