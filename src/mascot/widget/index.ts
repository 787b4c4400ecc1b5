// The home-screen widget: its state, frames and links.
export * from "./api";
export * from "./color";
export * from "./frames";
export * from "./links";
export * from "./render";
