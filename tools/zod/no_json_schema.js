// What zod's modules get in the bundle for their JSON Schema converters, which the app never
// calls: nothing.
