// Counters of what every mascot view has done since the page loaded: frame
// callbacks run and element writes made. Read by the gallery and benchmarks.
export const renderStats = { frames: 0, writes: 0 };
