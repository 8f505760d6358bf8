/**
 * The members whom `viewer` may see: active (activated, not deactivated), not the viewer, and with no
 * block between the two in either direction.
 */
export function visibleTo(viewer) {
    return (eb) => eb.and([
        eb('members.id', '!=', viewer),
        eb('members.activated_at', 'is not', null),
        eb('members.deactivated_at', 'is', null),
        eb.not(eb.exists(eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where((b) => b.or([
            b.and([
                b('blocks.blocker_id', '=', viewer),
                b('blocks.blocked_id', '=', b.ref('members.id')),
            ]),
            b.and([
                b('blocks.blocked_id', '=', viewer),
                b('blocks.blocker_id', '=', b.ref('members.id')),
            ]),
        ])))),
    ]);
}
//# sourceMappingURL=visibility.js.map