/*
 * Wraps a scroll view in a keyboard-avoiding view, which makes room by padding on iOS and by
 * height elsewhere.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardScrollProps {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

/** A scroll container that moves up with the on-screen keyboard so the focused field stays visible. */
export function KeyboardScroll({ children, contentStyle, style }: KeyboardScrollProps) {
  // With `handled`, a tap on a button inside reaches it while the keyboard is open, instead of
  // only closing the keyboard.
  return (
    <KeyboardAvoidingView style={[styles.fill, style]} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets short content fill the viewport, while longer content still scrolls.
 */
const styles = StyleSheet.create({ fill: { flex: 1 }, content: { flexGrow: 1 } });
