// Which kind of build this run is, as the usage events report it: the web page, or the same build
// inside the Android shell (chosen in platform/index.ts).

export type PlatformName = 'web' | 'android';
