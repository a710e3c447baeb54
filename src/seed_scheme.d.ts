// Built by the seed-scheme plugin of the Vite configuration.
declare module 'virtual:seed-scheme/*' {
  export const seed: string;
  export const scheme: import('./theme').AppColorScheme;
}
