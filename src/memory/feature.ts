// What Tirsa remembers: the memory screen. Nothing of the memory is kept on
// the device, so it owns no device keys and has nothing to clean up.
import { defineFeature } from "../app/feature";

export const memoryFeature = defineFeature({
  id: "memory",
  routes: {
    memory: { load: () => import("./MemoryScreen"), tone: "base" },
  },
});
