/*
 * Builds the signed-in screen that the claims tests render and hands back the holders behind it.
 * Test services are created first, then the registry over them, then the member is put into
 * `apihandler`, and only then is the tree rendered, so the first render already sees the member.
 * The holders returned come from the same registry as the tree's, which lets a test change state
 * directly and watch the screen follow.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { decodeJson, type JsonObject } from '../../../../core/json';
import { apihandler } from '../../../../controllers/apidata';
import { ClaimProvider } from '../../../../controllers/claimsProvider';
import { ProfileManager } from '../../../../controllers/profile_manager';
import { Statemaneger } from '../../../../controllers/statemanager';
import { utilizationmanager } from '../../../../controllers/utilization_manager';
import { createTestServices, type TestServiceOptions } from '../../../../controllers/__tests__/support/services';
import { fixture } from '../../../../controllers/__tests__/support/fixtures';
import { createRegistry } from '../../../../holders';
import { Company } from '../../../../models/companyidmodel';
import { User } from '../../../../models/loginresponse';
import { OverlayContext } from '../../../../utils/overlay';
import type { Uploader } from '../../../../core/files.types';
import { AppRoots } from '../../../../testing/renderApp';

/**
 * The company code and identity number are the ones the tests' loopback servers match in the
 * policy list path, so a change here has to be made there too.
 */
export const MEMBER_PREFS = {
  companyCode: '4821-730',
  cnic: '42101-1234567-1',
  token: 'tok-3f9a1c',
  email: 'amina.khan@northwind.example',
};

/** The two policies of the fixture, as records the way the holder keeps them. */
export function policyRecords(): JsonObject[] {
  // Going through JSON text gives the record form of `decodeJson` and fresh objects on each call,
  // so a test may alter them without touching the fixture.
  const decoded = decodeJson(JSON.stringify(fixture('policies').data));
  return decoded as JsonObject[];
}

export interface ScreenOptions extends TestServiceOptions {
  /** Signs the fixture's member in (user, identity number and token in `apihandler`). */
  signedIn?: boolean;
  uploader?: Uploader;
}

/** Renders `ui` with the app's holders over test services aimed at `baseUrl`. */
export function renderScreen(ui: React.ReactElement, baseUrl: string, options: ScreenOptions = {}) {
  // `options` is spread last: `prefs` given there replace `MEMBER_PREFS` as a whole and are not
  // merged with them.
  const services = createTestServices(baseUrl, { prefs: MEMBER_PREFS, ...options });
  // Set before the registry is created, so that a holder that takes its services when it is built
  // gets this uploader.
  if (options.uploader) services.uploader = options.uploader;
  const registry = createRegistry(services);
  const overlay = new OverlayContext();
  const api = registry.read(apihandler);
  // Leaving the option out signs the member in; only an explicit `false` renders the screen signed
  // out.
  if (options.signedIn !== false) {
    const login = fixture('login').data;
    api.user = User.fromJson(decodeJson(JSON.stringify(login.user)) as JsonObject);
    api.cnic = login.user.cnic;
    api.token = login.token;
  }
  const result = render(
    <AppRoots registry={registry} overlay={overlay}>
      {ui}
    </AppRoots>,
  );
  return {
    ...result,
    services,
    registry,
    overlay,
    api,
    claims: registry.read(ClaimProvider),
    state: registry.read(Statemaneger),
    profile: registry.read(ProfileManager),
    utilization: registry.read(utilizationmanager),
  };
}

/**
 * `undefined` leaves the `policies` key out altogether, while an empty array keeps it, so both
 * kinds of company without policies can be tested.
 */
export function companyWith(policies: { policy_no: string; policy_name: string }[] | undefined): Company {
  return Company.fromJson({ code: '4821-730', name: 'Northwind Textiles', ...(policies ? { policies } : {}) });
}
