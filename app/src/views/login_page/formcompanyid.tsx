/*
 * Renders the login form below the company code and runs the sign-in. The texts, the Remember Me
 * choice and the outcome live in `apihandler`, the password's visibility in `Statemaneger`; the
 * form itself owns just the focus of the password field. Button, keyboard action key and biometric
 * sign-in all end in the same `login` function, which waits for the server's answer and then
 * either pushes the home page or shows an error popup. After a failure the form may also offer a
 * card kept on the device.
 */
import React, { useMemo } from 'react';
import { Image, Platform, Pressable, View, type TextStyle } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { TextWidget } from '../../core/TextWidget';
import { useHolder, useRegistry } from '../../core/registry';
import { useScale } from '../../core/scale';
import { FocusNode } from '../../core/controllers';
import { ControlledTextInput } from '../../core/widgets';
import { apihandler } from '../../controllers/apidata';
import { Statemaneger } from '../../controllers/statemanager';
import type { RootStackParamList } from '../../navigation';
import { showErrorPopup } from '../../utils/errorpopup';
import { useOverlay } from '../../utils/overlay';
import { FadingCircle } from '../../utils/spinner';
import { BiometricSignIn } from '../biometric/biometric';
import { SvgIcon } from '../../utils/svgicon';
import { colors, mediumWeight, poppinsFamily, regular, semiBold, withAlpha } from '../../utils/theme';

const tovani = require('../../../assets/img/tovani2.png');
const eyeOpen = require('../../../assets/img/visibility.svg');
const eyeCrossed = require('../../../assets/img/visibility-off.svg');
const tick = require('../../../assets/img/tick.svg');
const FIELD_BORDER = '#F0F0F0';
/**
 * Removes the browser's focus outline, since the field's border belongs to the view around the
 * input and not to the input.
 */
const noOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

function Label({ text }: { text: string }) {
  return <TextWidget text={text} fontSize={15} fontWeight={mediumWeight} lineHeight={1.2} color={colors.secondary} />;
}

/**
 * On the web a check box also toggles with the space bar, as a native one does; the pressable
 * itself answers only Enter for roles other than button.
 */
function spaceToggles(toggle: () => void): object {
  // An empty object spreads to nothing, so on a phone the check box gets no key handler at all.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      // Older browsers name the space key "Spacebar". Other keys are left alone, and Enter in
      // particular, which the pressable handles: toggling here too would undo its change.
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      // Space would otherwise scroll the page as well.
      e.preventDefault();
      toggle();
    },
  };
}

/** The aspect ratio of a bundled image, where the platform knows it. */
function aspectOf(source: number): number {
  // The optional call covers platforms whose `Image` lacks this function. An image of 240 by 60
  // gives 4, so at a height of 30 the logo is drawn 120 wide. If the size is unknown or has a
  // zero, the ratio falls back to 3, which also avoids dividing by zero.
  const info = Image.resolveAssetSource?.(source);
  return info?.width && info?.height ? info.width / info.height : 3;
}

/** The login form inside the company-code panel. */
export function Formcompanyid() {
  // The text controllers come from here and not from local state, so the handler can fill in
  // remembered credentials and the biometric sign-in can use the same `login` without passing any
  // text.
  const api = useHolder(apihandler);
  const state = useHolder(Statemaneger);
  // Needed for the developer site's address, which is read from the settings when the logo is
  // pressed and not when the form is drawn.
  const registry = useRegistry();
  const overlay = useOverlay();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { h, r, sp } = useScale();
  // Enter in the user name moves on to the password; the form owns only this focus.
  const passwordFocus = useMemo(() => new FocusNode(), []);

  // Frames both fields. The password row adds a row direction to it, because its eye button sits
  // inside the same border.
  const fieldBox = {
    backgroundColor: withAlpha(colors.onTertiary, 50),
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    borderRadius: r(4),
    paddingHorizontal: 10,
    paddingVertical: 5,
  } as const;
  // `lineHeight` in a style is an absolute size, hence the multiplication: 13 at a factor of 1.2
  // gives 15.6. The zero padding leaves the spacing to the surrounding box.
  const fieldText: TextStyle = {
    fontFamily: poppinsFamily[regular],
    fontSize: sp(13),
    lineHeight: sp(13) * 1.2,
    color: colors.onSecondary,
    padding: 0,
    ...noOutline,
  };

  // The order matters: refuse a second start, wait for the answer, check that the form is still in
  // front, and only then navigate or complain. Callers that do not wait for it use `void`, so the
  // outcome has to be shown from here.
  const login = async () => {
    // One sign-in at a time: taps while one is on its way send nothing.
    if (api.loginLoading) return;
    // The texts are read at the moment of the call, so edits made while the request is under way
    // do not affect it. The result is then taken from `loginSuccess`, not from a return value.
    await api.loginUser(api.usernameController.text, api.passwordController.text);
    // A reply that lands after the member left the form is recorded, but opens nothing.
    if (!navigation.isFocused()) return;
    // `push` keeps the panel and this form below the home page, so logging out returns to them. A
    // wrong password and an unreachable server lead to the same message; what can differ
    // afterwards is whether the saved card is offered.
    if (api.loginSuccess) navigation.push('bodyapp');
    else showErrorPopup(overlay, 'Login failed: Invalid credentials');
  };

  // Drives four things that must agree: masking, autocorrection, the eye icon and its label. The
  // label names what a press will do, so a hidden password reads "Show password".
  const hidden = state.obscurePassword;
  // The tick is always drawn, in the colour of the empty box: unticked it blends into the
  // background, and it appears once the box fills with the primary colour. Since the check box
  // handles the space key itself, its press handler and key handler must call the same
  // `api.remember`. The saved-card button depends on `savedCardOffered()`, asked anew on every
  // render, so it can come and go with each sign-in attempt.
  return (
    <View>
      <Label text="User Name" />
      <View style={{ height: h(5) }} />
      <View style={fieldBox}>
        <ControlledTextInput
          controller={api.usernameController}
          accessibilityLabel="User Name"
          placeholder="Username"
          placeholderTextColor={colors.onSecondary}
          keyboardType="default"
          autoCapitalize="none"
          returnKeyType="next"
          onSubmitEditing={() => passwordFocus.requestFocus()}
          style={fieldText}
        />
      </View>
      <View style={{ height: 10 }} />
      <Label text="Password" />
      <View style={{ height: h(5) }} />
      <View style={[fieldBox, { flexDirection: 'row', alignItems: 'center' }]}>
        <ControlledTextInput
          controller={api.passwordController}
          focusNode={passwordFocus}
          accessibilityLabel="Password"
          placeholder="Password"
          placeholderTextColor={colors.onSecondary}
          secureTextEntry={hidden}
          autoCapitalize="none"
          // no automatic substitution of what is typed while the text is hidden
          autoCorrect={!hidden}
          returnKeyType="go"
          // Enter in the password presses "Login".
          onSubmitEditing={() => void login()}
          style={[fieldText, { flex: 1 }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          hitSlop={8}
          onPress={state.showpassword}
        >
          <SvgIcon asset={hidden ? eyeCrossed : eyeOpen} width={18} height={18} color={colors.onSecondary} />
        </Pressable>
      </View>
      <View style={{ height: 10 }} />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Remember Me"
        accessibilityState={{ checked: api.rememberMe }}
        aria-checked={api.rememberMe}
        onPress={api.remember}
        {...spaceToggles(api.remember)}
        style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end' }}
      >
        <View
          testID="login.remember_box"
          style={{
            width: 15,
            height: 15,
            borderWidth: 1,
            borderColor: colors.primary,
            borderRadius: r(4),
            backgroundColor: api.rememberMe ? colors.primary : colors.primaryContainer,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon asset={tick} width={10} height={10} color={colors.primaryContainer} />
        </View>
        <View style={{ width: 5 }} />
        <TextWidget text="Remember Me" fontSize={12} fontWeight={regular} lineHeight={1.2} color={colors.primary} />
      </Pressable>
      <View style={{ height: 20 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Login"
        accessibilityState={{ busy: api.loginLoading }}
        onPress={() => void login()}
        style={{
          height: 50,
          backgroundColor: colors.secondaryContainer,
          paddingHorizontal: 20,
          paddingVertical: 10,
          borderRadius: 25,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {api.loginLoading ? (
          <FadingCircle color="#FFFFFF" size={30} />
        ) : (
          <TextWidget text="Login" fontSize={15} fontWeight={semiBold} lineHeight={1.2} color="#FFFFFF" />
        )}
      </Pressable>
      <BiometricSignIn onSignIn={login} />
      {api.savedCardOffered() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Show my saved card"
          onPress={() => navigation.push('SavedCards')}
          style={{
            marginTop: 12,
            height: 44,
            borderRadius: 22,
            borderWidth: 1,
            borderColor: colors.secondaryContainer,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextWidget
            text="Show my saved card"
            fontSize={14}
            fontWeight={semiBold}
            lineHeight={1.2}
            color={colors.secondaryContainer}
          />
        </Pressable>
      ) : null}
      <View style={{ height: 20 }} />
      <View style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
        <TextWidget text="Powered by " fontSize={14} fontWeight={regular} lineHeight={1.5} color={colors.onSurface} />
        <View style={{ width: 5 }} />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Tovani Solutions"
          onPress={() =>
            navigation.push('WebPage', { url: registry.services.settings.developerSiteUrl, title: 'Tovani Solutions' })
          }
        >
          <Image source={tovani} style={{ height: h(30), width: h(30) * aspectOf(tovani) }} resizeMode="contain" />
        </Pressable>
      </View>
    </View>
  );
}
