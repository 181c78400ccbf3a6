// The kit's public surface.
export {};
