export * from './animated_builder';
export * from './animation';
export * from './app';
export {
  Builder,
  type BuilderProps,
  BuildContext,
  type Dependency,
  useBuildContext,
} from './build_context';
export * from './cupertino_switch';
export * from './global_key';
export * from './image';
export * from './inherited_scope';
export * from './keyed_dependents';
export * from './media_query';
export * from './navigator';
export * from './notification';
export * from './rotation_transition';
export * from './state';
export * from './text';
export * from './theme';
