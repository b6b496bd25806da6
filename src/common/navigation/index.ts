export {
  NavigatorKey,
  NavigatorState,
  namedPage,
  unnamedPage,
  type DialogAlignment,
  type DialogOptions,
  type Page,
  type RouteResolver,
  type RouteSettings,
} from './navigator_state';
export {
  RevoraNavigator,
  useBackHandler,
  useCloseDialog,
  useIsTopRoute,
  useNavigator,
  useRouteSettings,
  type RevoraNavigatorProps,
} from './navigator';
