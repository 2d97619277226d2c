// The geolocation request handling lives with the web screen's plain logic in src/logic/;
// tools and tests that know it by this path reach the same module.
export * from '../logic/geolocation_bridge';
