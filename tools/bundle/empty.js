// What a library module the app never uses is replaced with (replacements.js): nothing.
