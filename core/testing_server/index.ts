// The loopback FHIR server of the tests, apart from core/testing, which browser pages also load.
export * from '../testing/test_fhir_server';
