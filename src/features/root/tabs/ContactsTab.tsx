/*
 * Draws three cards from the shared root state: a user search, the incoming requests when there
 * are some, and the friend list. Typing and button presses go to the controller, and the rows are
 * redrawn from the root state, so no list is copied into local state. What is kept locally is the
 * friend whose remark is being edited and, per request row, whether it was answered here. Where a
 * button may vanish along with its row, its handler waits for the controller's promise and then
 * moves the focus to something that is still on screen.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useCompactWidth } from '../../../ui/compactWidth';
import { colors, components, tints } from '../../../ui/theme';
import { TextField } from '../../../ui/TextField';
import type { FriendItem, FriendRequestItem } from '../../../core/models';
import { friendDisplayName } from '../../../core/models';
import { Card } from '../../../ui/Card';
import { focusElement } from '../../../ui/headingFocus';
import { announce } from '../../../ui/liveRegion';
import { RoundIcon } from '../../../ui/MenuRow';
import { TextDialog } from '../../../ui/TextDialog';
import { targets } from '../../../ui/touchTarget';
import { TabScroll } from '../tabBody';
import { useRootController, useRootState } from '../RootContext';

/** User search, incoming requests and the friend list; every change goes to the backend first. */
export function ContactsTab() {
  const controller = useRootController();
  const { searchText, searchResults, searchAnswer, friendRequests, friends } = useRootState();
  // Null means the remark dialog is closed. Holding the whole friend, not a flag, gives the dialog
  // both its starting text and the id to save under.
  const [remarkFor, setRemarkFor] = useState<FriendItem | null>(null);
  const compact = useCompactWidth();
  // Where the focus goes when the control it was on goes away with its row.
  const searchField = useRef<TextInput>(null);
  // This heading is drawn even when the list is empty, so it can still take the focus after the
  // last friend is deleted.
  const friendsHeading = useRef<Text>(null);
  // Takes the target first and the outcome later, so the result can be handed straight to `then`.
  // The ref is read when the promise settles, not when the button is pressed; false leaves the
  // focus alone, and a target that has been unmounted meanwhile is null and skipped.
  const focusOnceDone = (target: { current: Text | TextInput | null }) => (done: boolean) => {
    if (done && target.current) focusElement(target.current);
  };
  // Runs when the answer object changes, not on every redraw, so typing in the field does not
  // repeat the last announcement.
  useEffect(() => {
    if (searchAnswer) announce(searchAnswer.text, searchAnswer);
  }, [searchAnswer]);

  // The request card is left out entirely when empty, while the friend card stays and shows a line
  // of text instead. The remark dialog is mounted only while a friend is chosen, so each opening
  // is a new instance.
  return (
    <TabScroll>
      <Card>
        <Heading icon="account-plus-outline" title="添加新朋友" />
        <View style={[styles.searchLine, compact && styles.compactLine]}>
          <TextField
            ref={searchField}
            hint="搜索用户名"
            icon="magnify"
            value={searchText}
            onChangeText={controller.contacts.setSearchText}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.searchField}
          />
          <Button
            contentStyle={targets.button}
            mode="contained"
            onPress={() => void controller.contacts.search()}
            style={styles.searchButton}
            buttonColor={components.raisedButton.backgroundColor}
            textColor={components.raisedButton.color}
            labelStyle={components.raisedButton.labelStyle}
          >
            搜索
          </Button>
        </View>
        {searchResults.map((user) => (
          <PersonRow key={user.userId} name={user.username}>
            <SmallButton label="添加" of={user.username} tone="brand" onPress={() => void controller.contacts.addSearchResult(user.userId).then(focusOnceDone(searchField))} />
          </PersonRow>
        ))}
      </Card>

      {friendRequests.length > 0 && (
        <Card>
          <Heading icon="bell-outline" title="新的朋友" />
          {friendRequests.map((request) => (
            <PersonRow key={request.id} name={request.fromUsername} subtitle="请求添加你为朋友">
              <RequestAnswer request={request} />
            </PersonRow>
          ))}
        </Card>
      )}

      <Card>
        <Heading icon="account-multiple-outline" title="我的联系人" ref={friendsHeading} />
        {friends.length === 0 ? (
          <Text style={styles.none}>暂无联系人</Text>
        ) : (
          friends.map((friend) => (
            <PersonRow key={friend.id} name={friendDisplayName(friend)}>
              <SmallButton label="备注" of={friendDisplayName(friend)} tone="grey" onPress={() => setRemarkFor(friend)} />
              <SmallButton label="删除" of={friendDisplayName(friend)} tone="red" onPress={() => void controller.contacts.deleteFriendById(friend.id).then(focusOnceDone(friendsHeading))} />
            </PersonRow>
          ))
        )}
      </Card>

      {remarkFor && (
        <TextDialog
          title="设置好友备注"
          initial={remarkFor.remarkName ?? ''}
          label="备注名"
          hint="仅自己可见，留空可清除"
          onCancel={() => setRemarkFor(null)}
          onSave={(text) => {
            // Closing first does not lose the friend: this closure keeps the `remarkFor` of the
            // render it was made in, so the id below is still there.
            setRemarkFor(null);
            // The text is passed on as the dialog gave it, an empty one included, since leaving it
            // blank is how a remark is cleared. The dialog is already closing by now, whatever the
            // save returns.
            void controller.contacts.saveRemark(remarkFor.id, text);
          }}
        />
      )}
    </TabScroll>
  );
}

/**
 * The answer buttons, then what was answered. The buttons go once the answer is taken: the
 * focus moves to the words in their place, and a screen reader is told who was added.
 */
function RequestAnswer({ request }: { request: FriendRequestItem }) {
  // All hooks here must stay above the early return for answered requests, because a request
  // changes from pending to answered while its row is mounted.
  const controller = useRootController();
  // Null while the buttons are shown, as the text it points to exists only once the status is no
  // longer pending.
  const status = useRef<Text>(null);
  // Set only by a tap in this row. A request that was already answered when the row appeared, or
  // whose status changed some other way, therefore does not pull the focus to itself.
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    // The status and the `answered` flag can change in separate renders, so both are dependencies.
    // If the status becomes accepted first, this run does nothing; setting `answered` then runs it
    // again, with the text mounted and ready for focus.
    if (answered && request.status !== 'pending' && status.current) focusElement(status.current);
  }, [answered, request.status]);
  // Any status other than pending ends here, and any of those other than accepted is worded as
  // rejected.
  if (request.status !== 'pending') {
    return (
      <Text ref={status} style={styles.status}>
        {request.status === 'accepted' ? '已添加' : '已拒绝'}
      </Text>
    );
  }
  // Returns a press handler for the given action, so `answer('accept')` during render sends
  // nothing; the request goes out when the returned function is called.
  const answer = (action: 'accept' | 'reject') => () =>
    void controller.contacts.respondRequest(request.id, action).then((taken) => {
      // An answer that was not taken changes nothing here, so the buttons stay for as long as the
      // status is pending.
      if (!taken) return;
      setAnswered(true);
      // Only an acceptance is announced with the name. After a rejection the focus move to the
      // status text does the telling.
      if (action === 'accept') announce(`${request.fromUsername} 已成为你的朋友`);
    });
  return (
    <>
      <SmallButton label="接受" of={request.fromUsername} tone="brand" onPress={answer('accept')} />
      <SmallButton label="拒绝" of={request.fromUsername} tone="grey" onPress={answer('reject')} />
    </>
  );
}

/**
 * The `ref` is passed through to the title text, which lets a caller focus the heading itself.
 */
function Heading({ icon, title, ref }: { icon: string; title: string; ref?: Ref<Text> }) {
  return (
    <View style={styles.heading}>
      <Icon source={icon} size={20} color={colors.brand} />
      {/* Below the tab's own heading in the top bar. */}
      <Text ref={ref} style={styles.headingText} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Passing a subtitle does two things: it adds the second line and makes the name bold. The test is
 * against undefined, so an empty string would still count as a subtitle. The name is cut to one
 * line.
 */
function PersonRow({ name, subtitle, children }: { name: string; subtitle?: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.person}>
        <RoundIcon icon="account" tint={tints.indigo} />
        <View style={styles.names}>
          <Text style={[styles.name, subtitle !== undefined && styles.bold]} numberOfLines={1}>
            {name}
          </Text>
          {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
        </View>
      </View>
      {/* A narrow card moves the buttons under the name, together. */}
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/**
 * `as const` keeps the keys and colours readonly, and `SmallButtonProps` takes its allowed tones
 * from these keys, so a tone added here is accepted there at once.
 */
const tones = {
  brand: { backgroundColor: colors.brand, color: colors.surface },
  grey: { backgroundColor: tints.slate.fill, color: tints.slate.ink },
  red: { backgroundColor: colors.errorBg, color: colors.errorInk },
} as const;

type SmallButtonProps = { label: string; of: string; tone: keyof typeof tones; onPress: () => void };

/** A short verb on the row; its name says whom it acts on, since every row has the same verbs. */
function SmallButton({ label, of, tone, onPress }: SmallButtonProps) {
  const { backgroundColor, color } = tones[tone];
  // For a friend shown as bob, the delete button reads "删除 bob" to a screen reader while showing
  // only the verb. The hit area grows by 6 on each side; with the gap of 12 between actions, two
  // neighbours' areas meet without overlapping.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${of}`}
      hitSlop={6}
      style={({ pressed }) => [styles.small, { backgroundColor }, pressed && styles.smallPressed]}
    >
      <Text style={[styles.smallText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The flex bases decide when a line wraps. In a person row the name asks for 150 and the gap for
 * 12, so once the buttons no longer fit beside those they drop to the next line, where
 * `marginLeft: 'auto'` keeps them at the right edge.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  headingText: { fontSize: 16, fontWeight: '700', color: colors.ink },
  // The button goes under the field before the field gets too narrow for its hint.
  searchLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  compactLine: { paddingHorizontal: 12 },
  searchField: { flexGrow: 1, flexShrink: 1, flexBasis: 180, minWidth: 0 },
  searchButton: { borderRadius: components.raisedButton.borderRadius },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  person: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, minWidth: 0, gap: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 'auto' },
  name: { fontSize: 15, color: colors.ink },
  bold: { fontWeight: '700' },
  subtitle: { fontSize: 12, color: colors.muted },
  status: { fontSize: 13, color: colors.hint },
  none: { fontSize: 14, color: colors.hint, paddingHorizontal: 16, paddingBottom: 16, paddingTop: 4 },
  small: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12 },
  smallPressed: { opacity: 0.7 },
  smallText: { fontSize: 13, fontWeight: '600' },
});
