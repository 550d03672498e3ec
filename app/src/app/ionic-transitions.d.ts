// Ionic's page transitions, as the chunks of @ionic/core's own build that its nav imports on the first
// animated navigation (see prefetch.ts); the package ships no types for them.
declare module '@ionic/core/components/p-ls85vUWB.js' {
  export const mdTransitionAnimation: unknown;
}
declare module '@ionic/core/components/p-DiqHxuia.js' {
  export const iosTransitionAnimation: unknown;
}
