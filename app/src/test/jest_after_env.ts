import { configure } from '@testing-library/react-native';

// Limits, not expectations: a loaded CI machine may render a first screen slowly.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);
