declare const __ORVANE_PACKAGED__: boolean; export const x = __ORVANE_PACKAGED__;
