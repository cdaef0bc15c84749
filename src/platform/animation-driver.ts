// On a device animations may ask for the native driver, which exists there; the web variant has none.
export {};
