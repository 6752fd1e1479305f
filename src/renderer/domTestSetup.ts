// Runs before every component test. A loaded machine (two suites side by side, a mutation run)
// can take over a second to render one step, testing-library's default wait for `findBy…` and
// `waitFor`; the longer limit costs nothing while the tests pass.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
