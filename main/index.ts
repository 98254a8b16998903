// Host entry point.
console.log("[ovra][info] Ovra host");
